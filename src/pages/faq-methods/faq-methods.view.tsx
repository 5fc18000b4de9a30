/*
 * Draws the topics screen from the page object: sections of topic tiles, then the marks button
 * and, when the page allows them, the buttons for a new attempt and the certificate. It keeps no
 * state of its own. Clicks go to the page's methods, and changes come back through the page's
 * signals, which are read while rendering.
 */
import centchroman from '../../../assets/imgs/methods/centchroman.svg';
import coc from '../../../assets/imgs/methods/coc.svg';
import condom from '../../../assets/imgs/methods/condom.svg';
import dmpa from '../../../assets/imgs/methods/dmpa.svg';
import ecp from '../../../assets/imgs/methods/ecp.svg';
import femalesterilization from '../../../assets/imgs/methods/femalesterilization.svg';
import iucd from '../../../assets/imgs/methods/iucd.svg';
import malesterilization from '../../../assets/imgs/methods/malesterilization.svg';
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import { type FaqMethodsPage, type TopicKey, topicSections } from './faq-methods.page';
import '../../ui/self-assessment.css';
import { FitWords } from '../../ui/fit-words';

/**
 * The shorthand keys tie each import name to a topic key, so renaming an import breaks the lookup.
 * The Record type makes the compiler reject a topic that has no picture.
 */
const pictures: Record<TopicKey, string> = { dmpa, iucd, coc, centchroman, condom, ecp, malesterilization, femalesterilization };

/**
 * The new attempt and the certificate run asynchronously; their promises are dropped with void, so
 * the page itself must handle failures and the spinner.
 */
export default function FaqMethodsView({ page }: { page: FaqMethodsPage }) {
  // Null when no questions are stored; the marks button then shows 0%.
  const percentage = page.percentage.value;
  return (
    <div class="sa-screen has-footer">
      <Header title={page.text('sac')} />
      <div class="sa-body">
        {topicSections.map((section) => (
          <section class="topic-section" aria-labelledby={`section-${section.key}`}>
            <h2 class="topic-section-title" id={`section-${section.key}`}>
              {page.text(section.key)}
            </h2>
            <ul class="topic-list">
              {section.topics.map((topic) => (
                <li>
                  <button type="button" class="topic-tile" onClick={() => page.gotoFAQPage(topic)}>
                    <img class="topic-icon" src={pictures[topic]} alt="" width="44" height="44" />
                    <FitWords class="topic-label">{page.text(topic)}</FitWords>
                    <span class="topic-arrow" aria-hidden="true">
                      ›
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
        <div class="sa-actions">
          <button type="button" class="btn btn-primary marks-btn" onClick={() => page.gotoScore()}>
            {page.say('marksObtained')}
            {percentage ?? 0}%
          </button>
          {page.showReattempt.value && (
            <button type="button" class="btn" onClick={() => void page.gotoReattempt()}>
              {page.say('reattempt')}
            </button>
          )}
          {page.showCertificate.value && (
            <button type="button" class="btn btn-primary" onClick={() => void page.downloadCertificate()}>
              {page.say('printCertificate')}
            </button>
          )}
        </div>
      </div>
      <FooterBar page={page} />
    </div>
  );
}
