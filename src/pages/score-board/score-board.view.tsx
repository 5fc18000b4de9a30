/*
 * Shows the score board as a card of four label and value lines between a header and the footer
 * bar. The figures are read from the page's signal, so the zeros drawn first give way to the
 * loaded totals once the read ends.
 */
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import type { ScoreBoardPage } from './score-board.page';
import '../../ui/self-assessment.css';

export default function ScoreBoardView({ page }: { page: ScoreBoardPage }) {
  const f = page.figures.value;
  const lines: [string, number][] = [
    [page.say('totalScore'), f.totalScore],
    [page.say('questionsAttempted'), f.attempted],
    [page.say('correctAnswers'), f.correct],
    [page.say('incorrectAnswers'), f.incorrect],
  ];
  // Serves as the screen's header and as the card's accessible name.
  const title = page.say('mcqSummary');
  return (
    <div class="sa-screen has-footer">
      <Header title={title} onBack={() => page.gotoFAQMethods()} />
      <div class="sa-body">
        <section class="sa-card score-card" aria-label={title}>
          {lines.map(([label, value]) => (
            <p class="score-line">
              {label}
              <strong>{value}</strong>
            </p>
          ))}
        </section>
      </div>
      <FooterBar page={page} />
    </div>
  );
}
