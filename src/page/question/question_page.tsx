/*
 * Renders the FAQ screen as an app bar above the help pages' shared web body, both given the same
 * title. The question controller made by the factory drives that body.
 */
import type { ReactNode } from 'react';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { tr } from '../../i18n/index';
import { AppBarX } from '../../widget/app_bar_x';
import { LifePage } from '../../widget/life_page';
import { HelpWebBody } from '../help/help_page';
import { createQuestionLogic } from './question_factory';
import { QUESTION_ROUTE, QuestionLogic } from './question_logic';
import '../help/help.css';

/** "查找问题": the FAQ of the connected product, whose self-check link leads to the self-check. */
export function QuestionPage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(QuestionLogic, createQuestionLogic);
  const title = tr('查找问题');
  return (
    <div className="help-page">
      <AppBarX title={title} />
      <LifePage name="Quesiton" route={route} enabled>
        <HelpWebBody logic={logic} title={title} />
      </LifePage>
    </div>
  );
}

// Registration is a side effect of loading this module, so the module has to be imported before
// the route is opened.
registerPage(QUESTION_ROUTE, QuestionPage);
