/*
 * Shows one of two panels below a segment control: the library document as rich text when the
 * selected segment is 'libraryMethod', otherwise a list with two tool buttons. The view keeps no
 * state of its own. The selection and the document's HTML are read from the page object, and a
 * changed segment, a tap, a link or a render error goes back to it.
 */
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import { RichText } from '../../ui/rich-text';
import { Segment } from '../../ui/segment';
import { type LibraryPage, librarySegments, toolEntries } from './library.page';
import './library.css';
import { FitWords } from '../../ui/fit-words';

const Arrow = () => (
  <svg class="tool-entry-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
  </svg>
);

export default function LibraryView({ page }: { page: LibraryPage }) {
  const segment = page.segment.value;
  // Order matters here: the first entry of librarySegments becomes `library` and the second
  // `tools`, which the options and the panel's label rely on. The spread makes a copy, so the
  // shared constant keeps its text key while the copy carries the translated label.
  const [library, tools] = librarySegments.map((s) => ({ ...s, label: page.say(s.label) }));
  return (
    <div class="area-screen library-screen">
      <Header title={page.pgtitle.value} onBack={() => page.gotoDashboard()} />
      <Segment value={segment} options={[library!, tools!]} onChange={(v) => page.selectSegment(v)} />
      <div class="library-body" role="tabpanel" aria-label={segment === 'tools' ? tools!.label : library!.label}>
        {segment === 'libraryMethod' ? (
          <RichText
            class="library-document"
            label={library!.label}
            html={page.content.value}
            onTap={(el) => page.onimgclick(el)}
            onLocalLink={(url, kind) => page.openLocalFile(url, kind)}
            onLink={(href) => page.openLink(href)}
            onError={(e) => page.renderFailed(e)}
          />
        ) : (
          <ul class="tool-entries">
            <li>
              <button type="button" class="tool-entry" onClick={() => page.gotoToolPage()}>
                <FitWords>{page.say(toolEntries.one)}</FitWords>
                <Arrow />
              </button>
            </li>
            <li>
              <button type="button" class="tool-entry" onClick={() => page.gotoToolTwo()}>
                <FitWords>{page.say(toolEntries.two)}</FitWords>
                <Arrow />
              </button>
            </li>
          </ul>
        )}
      </div>
      <FooterBar page={page} />
    </div>
  );
}
