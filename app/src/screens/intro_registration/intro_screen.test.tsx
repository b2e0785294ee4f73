/*
 * Checks the hand-over from the intro page to the questionnaire. The intro page is pushed above a
 * hub, its start button is pressed, and the questionnaire must then be the whole stack.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentStack, getCustomRoute, PageTransitionType, pushRoute } from '../../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import { QuestionAnswerScreen } from '../dashbord/question_answer/question_answer_screen';
import { questions } from '../dashbord/home/home_test_kit';
import { IntroScreen, type IntroScreenProps } from './intro_screen';

/**
 * Sits under the intro page so that replacing the top route alone would fail: the hub would still
 * be in the stack.
 */
function Hub() {
  return <Text>hub</Text>;
}

describe('IntroScreen', () => {
  it.each<[string, IntroScreenProps['questionGroups'], string]>([
    ['the test’s lists', [questions(3), questions(4), questions(5)], '2'],
    ['absent and empty lists', [undefined, [], null], '3'],
  ])(
    '"Start Assesment" replaces the whole stack with the questionnaire, handing over %s',
    async (_case, groups, number) => {
      await startTestApp();
      await renderApp(<Hub />);
      await act(async () => pushRoute(getCustomRoute('IntroScreen', { questionGroups: groups, testNumber: number })));
      expect(stackTypes()).toEqual([Hub, IntroScreen]);

      await fireEvent.press(screen.getByRole('button', { name: 'Start Assesment' }));
      expect(stackTypes()).toEqual([QuestionAnswerScreen]);
      const route = currentStack()[0];
      // IntroScreen passes neither a transition nor a duration, so these are the values
      // getCustomRoute fills in by itself.
      expect(route).toMatchObject({ type: PageTransitionType.bottomToTop, duration: 300 });
      const props = route.params as IntroScreenProps;
      expect(props.questionGroups).toBe(groups);
      expect(props.testNumber).toBe(number);
    },
  );
});
