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
] as const;

export type ScreenName = (typeof screenNames)[number];
