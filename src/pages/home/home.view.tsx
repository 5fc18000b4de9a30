/*
 * Draws the landing screen from the page's signals: the language list, then either a warning or
 * the profile button, then logo and tagline. A choice in the list goes to changeLanguage, which on
 * success runs start again and so refills the texts shown here. cannotKeepContent has three
 * states: null shows the button disabled, false enables it, and true puts the warning in its
 * place.
 */
import landing from '../../../assets/imgs/1_landing_page.png';
import logo from '../../../assets/imgs/app_logo.svg';
import type { HomePage } from './home.page';

export default function HomeView({ page }: { page: HomePage }) {
  // Read with the texts, so it follows a change of language at once.
  void page.createProfile.value;
  // Used twice, as the list's hidden label and as its placeholder. A null selection becomes '',
  // which matches the disabled, hidden first option, so the placeholder shows until a language is
  // picked.
  const language = page.say('language');
  return (
    <div class="home">
      <div class="home-top">
        <label class="visually-hidden" for="home-language">
          {language}
        </label>
        <select
          id="home-language"
          class="select home-language"
          value={page.selected.value ?? ''}
          onChange={(e) => page.changeLanguage((e.target as HTMLSelectElement).value)}
        >
          <option value="" disabled hidden>
            {language}
          </option>
          {page.languages.map((name) => (
            <option value={name}>{name}</option>
          ))}
        </select>
      </div>
      <img class="home-art" src={landing} alt="" />
      {page.cannotKeepContent.value ? (
        <p class="home-unsupported" role="alert">
          {page.say('browserCannotKeepContent')}
        </p>
      ) : (
        <>
          {/* Not offered until the browser is known to keep the content. */}
          <button
            type="button"
            class="btn btn-primary btn-large"
            disabled={page.cannotKeepContent.value === null}
            onClick={() => page.gotoUserProfile()}
          >
            {page.createProfile.value}
          </button>
          <p class="home-hint">{page.tapHere.value}</p>
        </>
      )}
      <img class="home-logo" src={logo} alt="FP Companion" />
      <p class="home-tagline">{page.tagline.value}</p>
    </div>
  );
}
