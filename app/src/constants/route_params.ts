import type { QuestionModel } from '../data/models/response/question_model';

/** A test's question lists, one per questionnaire, in order, and its number ("1", "2" or "3"). */
export interface QuestionGroupsParams {
  questionGroups: (QuestionModel[] | null | undefined)[];
  testNumber: string;
}

/** The dialogs: shown above the current screen by `showDialog`, closed by popping them. */
export type DialogParamList = {
  TermsAndConditionDialog: undefined;
  LogoutDialog: undefined;
  DeleteAccountDialog: undefined;
  LeaveTestDialog: undefined;
  PaymentSuccess: undefined;
  Paymentfailed: undefined;
};

/**
 * Every route of the app by name, with the parameters its screen takes
 * (`undefined`: none). The names are the screens' own.
 */
export type RootParamList = DialogParamList & {
  SplashScreen: undefined;
  IntroductionScreen: undefined;
  DisclaimerScreen: undefined;
  SigningWithGoogle: undefined;
  SignUpScreen: { prefillFromProfile: boolean };
  HomeScreen: undefined;
  IntroScreen: QuestionGroupsParams;
  QuestionAnswerScreen: QuestionGroupsParams;
  CompletedScreen: undefined;
  DocumentScreen: undefined;
  HtmlWidgetPage: { title: string; htmlText: string };
  RecommondationsScreeen: undefined;
  SelfdevelopmentScreen: undefined;
  MeditationScreen: { title: string };
};

export type RouteName = keyof RootParamList;
export type DialogName = keyof DialogParamList;
