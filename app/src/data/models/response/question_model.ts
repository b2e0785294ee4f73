// Placeholder surface; the reader with its kind rules lands with the backend-access work.
export class QuestionModel {
  id: number | null = null;
  group_id: number | null = null;
  tag_id: unknown = null;
  sub_group_id: number | null = null;
  question: string | null = null;
  question_choice: string | null = null;
  created_at: unknown = null;
  updated_at: unknown = null;
  question_type: string | null = null;
  yes_required: string | null = null;
  skip: number | null = null;
  next_question_id: unknown = null;
  skip_new: number | null = null;
  need_help_question: number | null = null;

  static fromJson(json: Record<string, unknown>): QuestionModel {
    return Object.assign(new QuestionModel(), json);
  }
}
