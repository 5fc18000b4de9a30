/*
 * Draws the six questions as slides with "Yes" and "No" buttons, and a footer that steps between
 * them. The view keeps no state: taps and swipes call the page, which changes its signals, and the
 * view is drawn again from them. Both the header's and the footer's back button lead to the
 * library.
 */
import { Header } from '../../ui/header';
import { Slides } from '../../ui/slides';
import { NextIcon, PrevIcon, ToolFooter } from '../../ui/tool-parts';
import { SLIDE_TRANSITION_MS, TOOLS_TITLE } from '../../features/tool-page';
import { TOOL_ONE_HEADING, type ToolOnePage } from './tool-one.page';
import './tool-one.css';

export default function ToolOneView({ page }: { page: ToolOnePage }) {
  // The base for swipes as well: the swipe's step is added to it, so a step of 1 on slide 2 asks
  // for slide 3, and the page refuses anything but a neighbour. At 0 and at the last index the
  // matching footer button is disabled.
  const slide = page.slide.value;
  // Holds the last tap even when the page did not record it, so a "No" given out of order still
  // shows as pressed. An untouched question is undefined here and presses neither button.
  const marked = page.marked.value;
  return (
    <div class="tool-screen tool-one">
      <Header title={page.say(TOOLS_TITLE)} onBack={() => page.gotoLibraryPage()} />
      <div class="tool-body">
        <h2 class="tool-heading">{page.say(TOOL_ONE_HEADING)}</h2>
        <Slides
          index={slide}
          transitionMs={SLIDE_TRANSITION_MS}
          onSwipe={(step) => page.slideTo(slide + step)}
          label={page.say('questionsLabel')}
        >
          {page.questions.map((question, i) => (
            <div class="question-card">
              <p class="question-text">
                <span class="question-no">{i + 1}.</span> {page.say(question)}
              </p>
              <div class="question-answers">
                <button type="button" class="answer-btn answer-yes" aria-pressed={marked[i] === 1} onClick={() => page.getValue(1, i)}>
                  {page.say('yes')}
                </button>
                <button type="button" class="answer-btn answer-no" aria-pressed={marked[i] === 0} onClick={() => page.getValue(0, i)}>
                  {page.say('no')}
                </button>
              </div>
            </div>
          ))}
        </Slides>
      </div>
      <ToolFooter onBack={() => page.gotoLibraryPage()}>
        <button
          type="button"
          class="footer-btn"
          aria-label={page.say('previousQuestion')}
          disabled={slide === 0}
          onClick={() => page.slidePrev()}
        >
          <PrevIcon />
        </button>
        <button
          type="button"
          class="footer-btn"
          aria-label={page.say('nextQuestion')}
          disabled={slide === page.questions.length - 1}
          onClick={() => page.slideNext()}
        >
          <NextIcon />
        </button>
      </ToolFooter>
    </div>
  );
}
