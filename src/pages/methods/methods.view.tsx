/*
 * Draws the method groups as labelled sections, each with a grid of tiles. MethodsView reads the
 * title and groups from the page's signals, and a Tile passes its id and translated label back to
 * the page to open the topics. Tiles come in two shapes, depending on how much of them reacts to a
 * tap.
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
import type { MethodId, MethodsPage, MethodTile } from './methods.page';
import './methods.css';
import { FitWords } from '../../ui/fit-words';

/**
 * Typed by MethodId, so a new method without a picture fails the type check instead of showing a
 * broken image.
 */
const pictures: Record<MethodId, string> = {
  dmpa,
  iucd,
  coc,
  centchroman,
  condom,
  ecp,
  malesterilization,
  femalesterilization,
};

const Arrow = () => (
  <svg class="method-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
  </svg>
);

/** The "downloaded" mark of a list on the device; it describes the tile without renaming it. */
const OfflineMark = ({ id, label }: { id: string; label: string }) => (
  <span class="method-offline" id={id} role="img" aria-label={label} title={label}>
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  </span>
);

function Tile({ page, tile }: { page: MethodsPage; tile: MethodTile }) {
  const open = () => page.gotoTopicsListPageTest(tile.id, tile.label);
  // Unique in the document because a method belongs to one group only; for example 'offline-iucd'.
  // The button's aria-describedby must carry the same id.
  const markId = `offline-${tile.id}`;
  // offlineLabel is a plain field, not a signal. It is filled in time because start() sets it
  // before it assigns the groups that cause tiles to be drawn.
  const mark = tile.offline ? <OfflineMark id={markId} label={page.offlineLabel} /> : null;
  // Undefined leaves the attribute out, so the button never refers to a mark that was not drawn.
  const describedBy = tile.offline ? markId : undefined;
  if (tile.pictureOnly) {
    // Only the picture reacts on this tile.
    return (
      <li class="method-tile method-tile-static" data-method={tile.id}>
        <button type="button" class="method-picture-btn" aria-label={tile.label} aria-describedby={describedBy} onClick={open}>
          <img class="method-picture" src={pictures[tile.id]} alt="" />
        </button>
        <FitWords class="method-label">{tile.label}</FitWords>
        <Arrow />
        {mark}
      </li>
    );
  }
  // Here the whole tile is the button and takes its name from the label inside. The mark stays
  // outside the button, so its words are read as a description and do not become part of that
  // name.
  return (
    <li data-method={tile.id}>
      <button type="button" class="method-tile" aria-describedby={describedBy} onClick={open}>
        <img class="method-picture" src={pictures[tile.id]} alt="" />
        <FitWords class="method-label">{tile.label}</FitWords>
        <Arrow />
      </button>
      {mark}
    </li>
  );
}

export default function MethodsView({ page }: { page: MethodsPage }) {
  return (
    <div class="area-screen">
      <Header title={page.pgtitle.value} />
      <div class="area-body methods">
        {page.groups.value.map((g) => (
          <section class="method-group" aria-label={g.heading}>
            <h2 class="method-heading">{g.heading}</h2>
            <ul class="method-grid">
              {g.tiles.map((t) => (
                <Tile key={t.id} page={page} tile={t} />
              ))}
            </ul>
          </section>
        ))}
      </div>
      <FooterBar page={page} />
    </div>
  );
}
