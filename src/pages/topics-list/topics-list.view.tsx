import builtInPoster from '../../../assets/imgs/video-poster.svg';
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import type { TopicEntry, TopicsListPage } from './topics-list.page';
import './topics-list.css';
import { FitWords } from '../../ui/fit-words';
import { Component, type RefObject } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

const Chevron = ({ open }: { open: boolean }) => (
  <svg class={open ? 'topic-arrow topic-arrow-open' : 'topic-arrow'} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
  </svg>
);

interface TopicProps {
  page: TopicsListPage;
  entry: TopicEntry;
}

function TopicRow({ page, entry }: TopicProps) {
  const panelId = useId();
  return (
    <li class="topic">
      <button
        type="button"
        class="topic-row"
        aria-expanded={entry.show}
        aria-controls={panelId}
        onClick={() => page.toggleGroup(page.list.value.indexOf(entry))}
      >
        <FitWords class="topic-title">{entry.title}</FitWords>
        <Chevron open={entry.show} />
      </button>
      {entry.show && (
        <div class="topic-body" id={panelId}>
          {entry.img ? (
            <button
              type="button"
              class="topic-picture-btn"
              aria-label={page.say('enlargePicture', { title: entry.title })}
              onClick={() => page.presentImage(entry.img)}
            >
              <img class="topic-picture" src={entry.img} alt={entry.title} loading="lazy" />
            </button>
          ) : (
            !page.hidesDescriptions && <p class="topic-description">{entry.description}</p>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * A row is drawn again only when its entry is another object: the page keeps the
 * objects of unchanged entries, so pictures arriving in a long list draw their own rows alone.
 */
class Topic extends Component<TopicProps> {
  override shouldComponentUpdate(next: TopicProps): boolean {
    return next.entry !== this.props.entry || next.page !== this.props.page;
  }

  override render() {
    return <TopicRow {...this.props} />;
  }
}

/** The least height of a row with the gap below it (CSS px): a screen holds at most this many rows. */
const ROW_PX = 60;
/** Rows drawn first: two screens' worth, and never fewer than 20, so a short list is drawn whole in any window. */
const firstRows = () => Math.max(20, 2 * Math.ceil(window.innerHeight / ROW_PX));

/**
 * How many rows of a long list are drawn: those of the first two screens, then two screens more each
 * time the end of the drawn rows comes within a screen of view (scrolling, or a screen reader or the
 * Tab key moving there, since both scroll what they reach into view) or a row near it gets the focus.
 * Drawing hundreds of rows at once, while their pictures still arrive, made the screen lay out every
 * row again on each frame.
 */
function useDrawnRows(total: number, rest: RefObject<HTMLElement | null>): [number, (at: number) => void] {
  const [drawn, setDrawn] = useState(firstRows);
  const more = total > drawn;
  useEffect(() => {
    const el = rest.current;
    if (!more || !el) return;
    // A new observer after each step: one whose target is still in view reports it again at once.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setDrawn((d) => d + firstRows());
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [drawn, more]);
  const focused = (at: number) => {
    if (at >= drawn - 3) setDrawn((d) => Math.max(d, at + firstRows()));
  };
  return [drawn, focused];
}

function TopicList({ page }: { page: TopicsListPage }) {
  const list = page.list.value;
  const rest = useRef<HTMLLIElement>(null);
  const rows = useRef<HTMLUListElement>(null);
  const [drawn, focused] = useDrawnRows(list.length, rest);
  const cut = list.length > drawn;
  const long = list.length > firstRows();
  // A screen reader hears each row's place in the whole list, drawn or not. Set here, not as row
  // props: the length changes with every batch of pictures and would draw every row again.
  useLayoutEffect(() => {
    if (!long || !rows.current) return;
    const of = String(list.length);
    let at = 0;
    for (const li of rows.current.children) {
      if (li === rest.current) continue;
      at++;
      if (li.getAttribute('aria-setsize') !== of) li.setAttribute('aria-setsize', of);
      if (li.getAttribute('aria-posinset') !== String(at)) li.setAttribute('aria-posinset', String(at));
    }
  });
  return (
    <ul
      ref={rows}
      class="topic-list"
      onFocusIn={(event) => {
        const row = (event.target as Element).closest('li');
        if (row) focused(Array.prototype.indexOf.call(event.currentTarget.children, row));
      }}
    >
      {list.slice(0, drawn).map((entry) => (
        <Topic key={String(entry.id)} page={page} entry={entry} />
      ))}
      {cut && <li ref={rest} class="topic-rest" aria-hidden="true" style={{ height: `${(list.length - drawn) * ROW_PX}px` }} />}
    </ul>
  );
}

export default function TopicsListView({ page }: { page: TopicsListPage }) {
  const video = page.video.value;
  const poster = video && video.thumbnail_name ? video.thumbnail_url : builtInPoster;
  return (
    <div class="area-screen">
      <Header title={page.pgName.value} onBack={() => page.headerBack()} />
      <div class="area-body topics">
        {page.showVideoPanel.value && (
          <div class="video-panel">
            <img class="video-poster" src={poster} alt="" />
            <button type="button" class="video-play" aria-label={page.say('playVideo')} onClick={() => page.openVidd()}>
              <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
                <circle cx="12" cy="12" r="11" fill="rgb(0 0 0 / 55%)" />
                <path d="M10 7.5v9l7-4.5z" fill="#fff" />
              </svg>
            </button>
          </div>
        )}
        {page.notStored.value && (
          <p class="topics-not-stored" role="status">
            {page.notStoredText}
          </p>
        )}
        <TopicList page={page} />
      </div>
      <FooterBar page={page} />
    </div>
  );
}
