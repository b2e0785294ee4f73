/** The answer record the questionnaire posts, keys in this order. */
export type AnswerRecord = {
  user_id: number | null;
  question_id: number | null;
  group_id: string;
  sub_group_id: number | null;
  choice: number | string;
};
