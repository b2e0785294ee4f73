import { Text, View } from 'react-native';
import type { QuestionModel } from '../../../data/models/response/question_model';

export interface QuestionAnswerScreenProps {
  questionGroups: (QuestionModel[] | null | undefined)[];
  testNumber: string;
}

// Placeholder until the questionnaire lands.
export function QuestionAnswerScreen(_props: QuestionAnswerScreenProps) {
  return (
    <View accessibilityLabel="QuestionAnswerScreen">
      <Text>QuestionAnswerScreen</Text>
    </View>
  );
}
