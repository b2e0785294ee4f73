import { asJsonObject, readFields, readText, type JsonObject, type Kind } from './json_kinds';

/** One question of a questionnaire, each field named by its JSON key; null when absent. */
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
  /** For a typed question: phrases that, typed in its answer, call for help (the bank's, every language's). */
  help_phrases: string[] | null = null;

  /** Throws when `json` is not an object or a value has the wrong kind. */
  static fromJson(json: Record<string, unknown>): QuestionModel {
    const object = asJsonObject(json, 'question');
    const model = readFields(new QuestionModel(), questionFields, object);
    // Translations the app does not show: checked, then dropped.
    readText(object, 'question_hindi');
    readText(object, 'question_choice_hindi');
    // an optional list: one of the wrong kind is left out rather than losing the question
    const phrases = object.help_phrases;
    if (Array.isArray(phrases)) model.help_phrases = phrases.filter((p): p is string => typeof p === 'string');
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [key] of questionFields) json[key] = this[key];
    return json;
  }
}

const questionFields: ReadonlyArray<readonly [keyof QuestionModel & string, Kind]> = [
  ['id', 'int'],
  ['group_id', 'int'],
  ['tag_id', 'any'],
  ['sub_group_id', 'int'],
  ['question', 'text'],
  ['question_choice', 'text'],
  ['created_at', 'any'],
  ['updated_at', 'any'],
  ['question_type', 'text'],
  ['yes_required', 'text'],
  ['skip', 'int'],
  ['next_question_id', 'any'],
  ['skip_new', 'int'],
  ['need_help_question', 'int'],
];
