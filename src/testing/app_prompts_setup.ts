import { AppPrompts } from '../app/app_prompts';
import { setDefaultPrompts } from '../platform/prompts/prompts_port';

// As at start-up: objects built without their own prompts open the app's dialogs and overlay.
setDefaultPrompts(new AppPrompts());
