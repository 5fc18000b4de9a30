import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import type { ScoreBoardPage } from './score-board.page';
import '../../ui/self-assessment.css';

export default function ScoreBoardView({ page }: { page: ScoreBoardPage }) {
  const f = page.figures.value;
  const lines: [string, number][] = [
    ['Total score : ', f.totalScore],
    ['Questions Attempted : ', f.attempted],
    ['Correct Answer : ', f.correct],
    ['Incorrect Answer : ', f.incorrect],
  ];
  return (
    <div class="sa-screen has-footer">
      <Header title="MCQ SUMMARY" onBack={() => page.gotoFAQMethods()} />
      <div class="sa-body">
        <section class="sa-card score-card" aria-label="MCQ SUMMARY">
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
