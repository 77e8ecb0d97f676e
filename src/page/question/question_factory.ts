import { apiService } from '../../extensions';
import { appMeterScreenDeps } from '../app_screen_deps';
import type { QuestionLogicDeps } from './question_logic';

/** The FAQ screen's dependencies in the running app: the current manager and the registered cloud client. */
export function appQuestionDeps(): QuestionLogicDeps {
  return { ...appMeterScreenDeps(), cloud: apiService };
}
