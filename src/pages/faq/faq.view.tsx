/*
 * Renders a self-assessment topic as a list of cards, one per title, with the score and the submit
 * button below them. The components hold no state of their own: they read it from the FaqPage they
 * are given and pass clicks back to its methods. FaqView builds a Card for each title, an open
 * Card builds its Questions, and a Question picks radio, checkbox or yes/no controls from its
 * answer type. An answer's look combines what was already submitted with what is picked but not
 * yet sent.
 */
import sad from '../../../assets/imgs/sad-face.svg';
import smile from '../../../assets/imgs/smiling-face.svg';
import type { FaqAnswer, FaqQuestion, FaqTitle } from '../../providers/database/self-assessment';
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import { controlOf, type FaqPage, isLocked, isYes } from './faq.page';
import '../../ui/self-assessment.css';

/**
 * Both fields are needed: a picture name without an address would give a broken image. A null or
 * empty name counts as no picture.
 */
function hasPicture(item: { image: string | null; image_url: string }): boolean {
  return !!item.image && item.image_url !== '';
}

/** The text is always shown: a picture alone, its words only in the alt text, left her guessing. */
function AnswerContent({ answer, text }: { answer: FaqAnswer; text?: string }) {
  // A given text replaces the answer's own words and its picture; it is passed for yes/no answers,
  // whose words come from the app's translations.
  if (text !== undefined) return <span class="faq-answer-text">{text}</span>;
  return (
    <span class="faq-answer-content">
      {hasPicture(answer) && <img class="faq-answer-picture" src={answer.image_url} alt="" />}
      <span class="faq-answer-text">{answer.ans_name}</span>
    </span>
  );
}

function Question({ page, title, question, number }: { page: FaqPage; title: FaqTitle; question: FaqQuestion; number: number }) {
  const control = controlOf(question.ans_type);
  // Radios sharing a name exclude each other in the browser, so the name carries the question id
  // to keep the questions independent.
  const group = `faq-q-${question.qs_id}`;
  const answers = question.ans_details;
  return (
    <fieldset class="faq-question" data-testid={`question-${question.qs_id}`}>
      {/* Numbered, so a message can name a question left unanswered. */}
      <legend class="faq-question-text">
        {number}. {question.qs_name}
      </legend>
      {hasPicture(question) && <img class="faq-question-picture" src={question.image_url} alt="" />}
      <div class={control === 'yesno' ? 'faq-answers faq-answers-yesno' : 'faq-answers'}>
        {answers.map((answer) => {
          // A submitted answer is recognised by its stored user_input, an unsent one by the page's
          // selection. Without the second part a pick would not show until it was sent.
          const selected = answer.user_input === 1 || page.isPicked(answer);
          const disabled = isLocked(question.ans_type, answer);
          // The leading space matters, because the class names are joined directly in the template
          // below.
          const yesNo = control === 'yesno' ? (isYes(answer) ? ' faq-yes' : ' faq-no') : '';
          // The checkbox handler passes the new state, since a tick can be taken back. The radio
          // handler needs none, because a radio reports a change only when it becomes selected.
          return (
            <label class={`faq-answer${yesNo}${selected ? ' faq-selected' : ''}${disabled ? ' faq-disabled' : ''}`}>
              {control === 'checkbox' ? (
                <input
                  type="checkbox"
                  checked={selected}
                  disabled={disabled}
                  onChange={(e) => page.CheckboxClicked(title.FaqId, answers, answer, (e.target as HTMLInputElement).checked)}
                />
              ) : (
                <input
                  type="radio"
                  class={control === 'yesno' ? 'faq-yesno-input' : undefined}
                  name={group}
                  checked={selected}
                  disabled={disabled}
                  onChange={() => page.RadioClicked(title.FaqId, answers, answer)}
                />
              )}
              {control === 'yesno' && (
                <span class="faq-yesno-mark" aria-hidden="true">
                  {isYes(answer) ? '✓' : '✗'}
                </span>
              )}
              {/* The server sends yes/no answers as "Yes" and "No" in every language. */}
              <AnswerContent answer={answer} text={control === 'yesno' ? page.say(isYes(answer) ? 'yes' : 'no') : undefined} />
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

/**
 * The click handler sits on the whole section and the head button has none, so its clicks arrive
 * by bubbling. Clicks on answers inside an open card bubble to gotoFAQAnswer too, so that method
 * must cope with a card that is already open.
 */
function Card({ page, title }: { page: FaqPage; title: FaqTitle }) {
  // The page keeps a single open id, so opening one card closes the one before.
  const open = page.openCard.value === title.FaqId;
  // A title with no entry in the map gives an empty card body instead of an error. Numbering
  // starts at 1 in each card, matching messages such as "Question 3 of this card has no answer
  // yet."
  const questions = page.questionsOf.value.get(title.FaqId) ?? [];
  const bodyId = `faq-card-${title.FaqId}`;
  return (
    <section class="sa-card faq-card" onClick={() => page.gotoFAQAnswer(title)}>
      <button type="button" class="faq-card-head" aria-expanded={open} aria-controls={bodyId}>
        <span>
          {title.sort} - {title.title}
        </span>
        <span class="faq-card-arrow" aria-hidden="true">
          {open ? '⌄' : '›'}
        </span>
      </button>
      {open && (
        <div class="faq-card-body" id={bodyId}>
          {questions.map((q, i) => (
            <Question page={page} title={title} question={q} number={i + 1} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The no-data card waits for titlesRead, or it would flash up while the titles are still being
 * read. A face appears once allAnswered is true: 90 of 100 marks with one question open shows the
 * score line alone. The header's back arrow takes the same way out as the page's gotoFAQMethods.
 */
export default function FaqView({ page }: { page: FaqPage }) {
  const titles = page.titles.value;
  return (
    <div class="sa-screen has-footer">
      <Header title={page.pgName} onBack={() => page.gotoFAQMethods()} />
      <div class="sa-body">
        {titles.map((t) => (
          <Card page={page} title={t} />
        ))}
        {page.titlesRead.value && titles.length === 0 && <div class="sa-card faq-empty">{page.text('noDataFound')}</div>}
        <div class="sa-actions">
          <button type="button" class="btn btn-primary" onClick={() => void page.confirmAns()}>
            {page.text('submitAnswer')}
          </button>
          <p class="faq-score" data-testid="faq-score">
            {page.say('scoreLine', { score: page.score.value, total: page.totalMarks.value })}
          </p>
          {page.allAnswered.value &&
            (page.passed.value ? (
              <img class="faq-face" src={smile} alt={page.say('wellDone')} data-testid="smiling-face" />
            ) : (
              <img class="faq-face" src={sad} alt={page.say('tryAgain')} data-testid="sad-face" />
            ))}
        </div>
      </div>
      <FooterBar page={page} />
    </div>
  );
}
