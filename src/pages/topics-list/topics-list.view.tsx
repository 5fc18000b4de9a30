import builtInPoster from '../../../assets/imgs/video-poster.svg';
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import type { TopicEntry, TopicsListPage } from './topics-list.page';
import './topics-list.css';
import { FitWords } from '../../ui/fit-words';
import { Component } from 'preact';
import { useId } from 'preact/hooks';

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
        <ul class="topic-list">
          {page.list.value.map((entry) => (
            <Topic key={String(entry.id)} page={page} entry={entry} />
          ))}
        </ul>
      </div>
      <FooterBar page={page} />
    </div>
  );
}
