/*
 * Draws the dashboard from the page object's signals and getters: header, store failure notice,
 * sync strips, tile grid and footer. Tile positions come from the page's layout table and pictures
 * from a local map, both keyed by tile id, and a tap goes back to the page with that id. The
 * partner logos are worked out once, when the module loads. No state is kept here; reading the
 * signals while rendering is what brings a redraw.
 */
import productLogo from '../../../assets/imgs/app_logo.svg';
import makerLogo from '../../../assets/imgs/logos/maker.svg';
import centreCare from '../../../assets/imgs/tiles/centre-care.svg';
import centreFamily from '../../../assets/imgs/tiles/centre-family.svg';
import counselling from '../../../assets/imgs/tiles/counselling.svg';
import feedback from '../../../assets/imgs/tiles/feedback.svg';
import keyMessage from '../../../assets/imgs/tiles/keymessage.svg';
import library from '../../../assets/imgs/tiles/library.svg';
import methods from '../../../assets/imgs/tiles/methods.svg';
import overview from '../../../assets/imgs/tiles/overview.svg';
import sac from '../../../assets/imgs/tiles/sac.svg';
import wmc from '../../../assets/imgs/tiles/wmc.svg';
import yfs from '../../../assets/imgs/tiles/yfs.svg';
import { type DashboardPage, type TileId, tileLayout } from './dashboard.page';
import { OfflineStatusStrip } from './offline-status';
import { OutboxCount } from './outbox-count';
import partnerConfig from '../../../assets/partners.json';
import './dashboard.css';
import { FitWords } from '../../ui/fit-words';

/**
 * Vite resolves this pattern at build time into a map from each matching path, written as in the
 * pattern, to its URL. Lookups must therefore build their key with the same relative prefix.
 */
const logoFiles = import.meta.glob('../../../assets/imgs/logos/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;
/** The configured partners whose logo file is there; pictures only, not controls. */
const partners = partnerConfig.partners.flatMap(({ name, logo }) => {
  // A configured logo without a file gives undefined here, and the empty array then makes flatMap
  // drop that partner instead of showing a broken picture.
  const src = logoFiles[`../../../assets/imgs/logos/${logo}`];
  return src ? [{ name, src }] : [];
});

/**
 * Typed by TileId, so a new tile does not compile until it has a picture here.
 */
const icons: Record<TileId, string> = {
  overview,
  methods,
  counselling,
  keyMessage,
  askUs: feedback,
  library,
  sac,
  wmc,
  yfs,
};

function TileButton({ page, id, row, column }: { page: DashboardPage; id: TileId; row: number; column: number }) {
  // The tiles are null until the page's start has filled them; until then the button shows an
  // empty label.
  const label = page.tiles.value?.[id].label ?? '';
  return (
    <button type="button" class="dash-tile" data-tile={id} style={{ gridRow: row, gridColumn: column }} onClick={() => page.tap(id)}>
      <img class="dash-tile-icon" src={icons[id]} alt="" width={56} height={56} />
      <FitWords class="dash-tile-label">{label}</FitWords>
    </button>
  );
}

/**
 * Grid lines count from 1. The top tiles take row 1, columns 1 to 3; the side tiles start at i +
 * 2, so three of them fill rows 2 to 4 in column 1 or 3, which leaves the middle for the centre
 * panel. A longer list in the layout table moves into further rows or columns.
 */
export default function DashboardView({ page }: { page: DashboardPage }) {
  // The language behind lang is a plain field and causes no redraw by itself. The page sets it
  // before it writes supportLabel, whose change redraws this component with the new value.
  return (
    <div class="dashboard" lang={page.lang}>
      <h1 class="visually-hidden">FP Companion</h1>
      <header class="dash-header">
        <img class="dash-product" src={productLogo} alt="FP Companion" />
        <span class="dash-maker">
          <img class="dash-maker-logo" src={makerLogo} alt="FP Companion" />
          <span class="dash-maker-team">{page.say('projectTeam')}</span>
        </span>
      </header>
      {page.storeFailure !== null && (
        <div class="dash-store-failed" role="alert">
          <p>{page.say('storeUnavailable')}</p>
          <button type="button" class="btn btn-primary" onClick={() => void page.retryStore()}>
            {page.say('tryAgain')}
          </button>
        </div>
      )}
      <OfflineStatusStrip page={page} />
      <OutboxCount page={page} />
      {/* One grid: the first row, then the left column, the centre panel and the right column. */}
      <div class="dash-tiles" data-testid="dashboard-tiles">
        {tileLayout.top.map((id, i) => (
          <TileButton key={id} page={page} id={id} row={1} column={i + 1} />
        ))}
        {tileLayout.left.map((id, i) => (
          <TileButton key={id} page={page} id={id} row={i + 2} column={1} />
        ))}
        <div class="dash-centre" aria-hidden="true">
          <img class="dash-centre-family" src={centreFamily} alt="" />
          <img class="dash-centre-care" src={centreCare} alt="" />
        </div>
        {tileLayout.right.map((id, i) => (
          <TileButton key={id} page={page} id={id} row={i + 2} column={3} />
        ))}
      </div>
      <footer class="dash-footer">
        <p class="dash-support">{page.supportLabel.value}</p>
        <div class="dash-partners">
          {partners.map((p) => (
            <img src={p.src} alt={p.name || page.say('supportingOrganisation')} />
          ))}
        </div>
      </footer>
    </div>
  );
}
