import { Header } from '../../ui/header';
import { ToolFooter } from '../../ui/tool-parts';
import { TOOLS_TITLE } from '../../features/tool-page';
import { type ChecklistItem, TOOL_TWO_HEADING, type ToolTwoPage } from './tool-two.page';
import './tool-two.css';

function Row({ page, item }: { page: ToolTwoPage; item: ChecklistItem }) {
  const chosen = page.answerAt(item.position);
  const id = `item-${item.position}`;
  return (
    <div class="check-row" role="group" aria-labelledby={id}>
      <span class="check-text" id={id}>
        {item.text}
      </span>
      <button
        type="button"
        class={`answer-btn outcome-${item.yes}`}
        aria-label="YES"
        aria-pressed={chosen === 1}
        onClick={() => page.getValue(1, item.position)}
      >
        {chosen === 1 ? '✓' : ''}
      </button>
      <button
        type="button"
        class={`answer-btn outcome-${item.no}`}
        aria-label="NO"
        aria-pressed={chosen === 0}
        onClick={() => page.getValue(0, item.position)}
      >
        {chosen === 0 ? '✓' : ''}
      </button>
    </div>
  );
}

export default function ToolTwoView({ page }: { page: ToolTwoPage }) {
  // Read so the rows follow every answer.
  void page.firstAns.value;
  void page.ansArray.value;
  return (
    <div class="tool-screen tool-two">
      <Header title={TOOLS_TITLE} onBack={() => page.gotoLibraryPage()} />
      <div class="tool-body">
        <h2 class="tool-heading">{TOOL_TWO_HEADING}</h2>
        <div class="check-heads" aria-hidden="true">
          <span />
          <span>YES</span>
          <span>NO</span>
        </div>
        {page.groups.map((group) => (
          <section class="check-group" aria-label={group.instruction}>
            <h3 class="check-instruction">{group.instruction}</h3>
            <div class="check-list">
              {group.items.map((item) => (
                <Row key={item.position} page={page} item={item} />
              ))}
            </div>
          </section>
        ))}
        <button type="button" class="btn btn-primary check-submit" disabled={page.submitFlag.value} onClick={() => page.submit()}>
          Submit
        </button>
      </div>
      <ToolFooter onBack={() => page.gotoLibraryPage()} />
    </div>
  );
}
