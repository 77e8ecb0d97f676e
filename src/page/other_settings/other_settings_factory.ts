import { appMeterScreenDeps } from '../app_screen_deps';
import { appQuestionDeps } from '../question/question_factory';
import { QuestionLogic } from '../question/question_logic';
import { OtherSettingsLogic } from './other_settings_logic';

/** The other settings screen's controller over the running app's manager, stack and prompts. */
export function createOtherSettingsLogic(): OtherSettingsLogic {
  const deps = appMeterScreenDeps();
  return new OtherSettingsLogic({ ...deps, selfCheckQuestion: () => new QuestionLogic(appQuestionDeps(deps)) });
}
