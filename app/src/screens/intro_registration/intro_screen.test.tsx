import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { registry } from '../../constants/registry';
import { currentStack, getCustomRoute, PageTransitionType, pushRoute } from '../../constants/route_helper';
import { AuthController } from '../../controllers/auth_controller';
import { AnswerOutbox } from '../../data/answer_outbox';
import { ResponseModel } from '../../data/models/response/response_model';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';
import {
  QuestionAnswerScreen,
  type QuestionAnswerScreenProps,
} from '../dashbord/question_answer/question_answer_screen';
import { questions } from '../dashbord/home/home_test_kit';
import { IntroScreen, listsProblemText } from './intro_screen';

function Hub() {
  return <Text>hub</Text>;
}

/** The controller holds the lists of `loaded` sub-groups; a load of any other fails until `serve` says. */
async function openIntro(testNumber: string, loaded: number[]) {
  await startTestApp();
  const auth = registry.find(AuthController);
  const served = new Set(loaded);
  const give = (id: number) => {
    auth.subGroupQuestions[id - 1] = questions(id);
    auth.subGroupLoaded[id - 1] = true;
  };
  loaded.forEach(give);
  auth.subGroup = jest.fn(async (id: number) => {
    if (!served.has(id)) return new ResponseModel(false, 'CATCH');
    give(id);
    return new ResponseModel(true);
  });
  auth.storedAnswers = jest.fn(async () => [
    { user_id: 1, question_id: 31, group_id: testNumber, sub_group_id: 3, choice: 2 },
  ]);
  await renderApp(<Hub />);
  // the card saw nothing loaded yet
  await act(async () => pushRoute(getCustomRoute('IntroScreen', { questionGroups: [[], [], []], testNumber })));
  return { auth, serve: (id: number) => served.add(id) };
}

describe('IntroScreen', () => {
  it('"Start Assesment" replaces the whole stack with the questionnaire and the lists held at the tap', async () => {
    const { auth } = await openIntro('2', [3, 4, 5]);
    expect(stackTypes()).toEqual([Hub, IntroScreen]);
    await fireEvent.press(screen.getByRole('button', { name: 'Start Assesment' }));
    expect(stackTypes()).toEqual([QuestionAnswerScreen]);
    const route = currentStack()[0];
    expect(route).toMatchObject({ type: PageTransitionType.bottomToTop, duration: 300 });
    const props = route.params as QuestionAnswerScreenProps;
    expect(props.questionGroups).toEqual([questions(3), questions(4), questions(5)]);
    expect(props.testNumber).toBe('2');
    expect(auth.subGroup).not.toHaveBeenCalled();
    // stored answers are known to the questionnaire
    expect(registry.find(AnswerOutbox).answerOf('2', 31)).toBe(2);
  });

  it('never opens a shorter test: a list that fails keeps the student here with a retry that loads it', async () => {
    const { auth, serve } = await openIntro('1', [1]);
    await fireEvent.press(screen.getByRole('button', { name: 'Start Assesment' }));
    expect(auth.subGroup).toHaveBeenCalledWith(2);
    expect(stackTypes()).toEqual([Hub, IntroScreen]);
    expect(screen.getByTestId('intro-status')).toHaveTextContent(listsProblemText);

    serve(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(stackTypes()).toEqual([QuestionAnswerScreen]);
    const props = currentStack()[0].params as QuestionAnswerScreenProps;
    expect(props.questionGroups).toEqual([questions(1), questions(2)]);
  });
});
