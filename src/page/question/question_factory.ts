import { apiService } from '../../extensions';
import { appMeterScreenDeps } from '../app_screen_deps';
import type { MeterScreenDeps } from '../screen_deps';
import { QuestionLogic, type QuestionLogicDeps } from './question_logic';

/** The FAQ screen's dependencies in the running app: the screen's manager and the registered cloud client. */
export function appQuestionDeps(screen: MeterScreenDeps = appMeterScreenDeps()): QuestionLogicDeps {
  return { ...screen, cloud: apiService };
}

/** The FAQ screen's controller in the running app. */
export function createQuestionLogic(): QuestionLogic {
  return new QuestionLogic(appQuestionDeps());
}
