/** Every screen by name; the app's registry maps each to its folder. */
export const screenNames = [
  'HomePage',
  'UserProfilePage',
  'DashboardPage',
  'ModalPage',
  'MethodsPage',
  'TopicsListPage',
  'LibraryPage',
  'ToolOnePage',
  'ToolTwoPage',
  'FaqMethodsPage',
  'FaqPage',
  'ScoreBoardPage',
  'FeedbackPage',
  'SacAlertPage',
  'AskUsPage',
  'OutboxPage',
] as const;

export type ScreenName = (typeof screenNames)[number];

/**
 * The parameters each screen is opened with; `setRoot` and `overlay` check
 * them, so a misspelt `pgname` or a missing `methodID` does not compile.
 * Controllers still read them defensively: a stored or hostile value may
 * arrive where a text is expected.
 */
export interface ScreenParams {
  HomePage: Record<string, never>;
  UserProfilePage: Record<string, never>;
  /** `openmodal`: show the notice 6500 ms after entering. */
  DashboardPage: { openmodal?: boolean };
  /** `baseurl`: the server root the notice's documents and video are taken from. */
  ModalPage: { baseurl?: string };
  /** `pgname`: the header title. */
  MethodsPage: { pgname?: string };
  /** `pgName`: the header title; `pgtitle`: the title the back action hands to the methods screen. */
  TopicsListPage: { methodID: string; pgName: string; pgtitle?: string };
  LibraryPage: { segment?: 'tools' | 'libraryMethod'; pgtitle?: string };
  ToolOnePage: Record<string, never>;
  ToolTwoPage: Record<string, never>;
  /** `infoalert` "no": no instructions overlay; `feedback`: open the feedback form. */
  FaqMethodsPage: { infoalert?: 'no'; feedback?: 'Y' };
  FaqPage: { methodID: string; pgName: string };
  ScoreBoardPage: Record<string, never>;
  FeedbackPage: Record<string, never>;
  SacAlertPage: Record<string, never>;
  AskUsPage: { pgtitle?: string };
  OutboxPage: Record<string, never>;
}

/** The parameters argument of a screen: optional when the screen needs none. */
export type ParamsArg<N extends ScreenName> =
  Record<string, never> extends ScreenParams[N] ? [params?: ScreenParams[N]] : [params: ScreenParams[N]];
