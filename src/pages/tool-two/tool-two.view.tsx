/*
 * Draws a yes/no checklist as titled groups of rows and keeps no state of its own. A click passes
 * 1 or 0 with the item's position to the page object, and the next render asks that object for the
 * answer again. Whether submit can be pressed is also read from the page.
 */
import { Header } from '../../ui/header';
import { ToolFooter } from '../../ui/tool-parts';
import { TOOLS_TITLE } from '../../features/tool-page';
import { type ChecklistItem, TOOL_TWO_HEADING, type ToolTwoPage } from './tool-two.page';
import './tool-two.css';
import { FitWords } from '../../ui/fit-words';

/** On the button's rim, outside the flow: inline it pushed the word out of the round button. */
function CheckMark() {
  // Hidden from screen readers because the button's aria-pressed already tells them the choice.
  return (
    <span class="check-mark" aria-hidden="true">
      ✓
    </span>
  );
}

/**
 * The strict comparisons keep 0 apart from no answer: 1 presses yes, 0 presses no, and any other
 * value leaves both unpressed. The outcome classes come from the item, whichever button is chosen.
 */
function Row({ page, item }: { page: ToolTwoPage; item: ChecklistItem }) {
  const chosen = page.answerAt(item.position);
  // Ties the row's group label to its text, so positions must be unique across all groups, not
  // just within one: position 3 gives item-3.
  const id = `item-${item.position}`;
  return (
    <div class="check-row" role="group" aria-labelledby={id}>
      <FitWords class="check-text" id={id}>
        {page.say(item.text)}
      </FitWords>
      <button
        type="button"
        class={`answer-btn outcome-${item.yes}`}
        aria-pressed={chosen === 1}
        onClick={() => page.getValue(1, item.position)}
      >
        {/* The mark as well as the fill: the colour alone tells nothing to some eyes. */}
        {chosen === 1 && <CheckMark />}
        {page.say('columnYes')}
      </button>
      <button
        type="button"
        class={`answer-btn outcome-${item.no}`}
        aria-pressed={chosen === 0}
        onClick={() => page.getValue(0, item.position)}
      >
        {chosen === 0 && <CheckMark />}
        {page.say('columnNo')}
      </button>
    </div>
  );
}

export default function ToolTwoView({ page }: { page: ToolTwoPage }) {
  // Read so the rows follow every answer.
  void page.firstAns.value;
  // Rows get the same props after an answer; they redraw because this component does.
  void page.ansArray.value;
  return (
    <div class="tool-screen tool-two">
      <Header title={page.say(TOOLS_TITLE)} onBack={() => page.gotoLibraryPage()} />
      <div class="tool-body">
        <h2 class="tool-heading">{page.say(TOOL_TWO_HEADING)}</h2>
        <div class="check-heads" aria-hidden="true">
          <span />
          <span>{page.say('columnYes')}</span>
          <span>{page.say('columnNo')}</span>
        </div>
        {page.groups.map((group) => (
          <section class="check-group" aria-label={page.say(group.instruction)}>
            <h3 class="check-instruction">{page.say(group.instruction)}</h3>
            <div class="check-list">
              {group.items.map((item) => (
                <Row key={item.position} page={page} item={item} />
              ))}
            </div>
          </section>
        ))}
        <button type="button" class="btn btn-primary check-submit" disabled={page.submitFlag.value} onClick={() => page.submit()}>
          {page.say('toolSubmit')}
        </button>
      </div>
      <ToolFooter onBack={() => page.gotoLibraryPage()} />
    </div>
  );
}
