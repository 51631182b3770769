/*
 * Assigns screen components into two shared objects, the router's screens and the route screen's
 * slots, so it must run before those entries are read.
 */
import { exposeForTests } from '../core/test_hooks';
import { ScreenRouter } from '../screens/route/ScreenRouter';
import { routeScreenSlots } from '../screens/route/slots';
import { ConsigneeAgreement, WaiverForm } from './AgreementScreens';
import * as formRules from './form_rules';
import { RouteFormsList, StopFormsList } from './FormsLists';
import { RouteSurveyForm, SurveyForm } from './SurveyForm';

let installed = false;

/** Puts the forms, waivers and surveys into the screen router and the details list. */
export function installForms(): void {
  // A repeat call stops here, so an entry replaced after the first call keeps its replacement.
  if (installed) return;
  installed = true;
  const screens = ScreenRouter.screens;
  screens.formsList = StopFormsList;
  screens.survey = SurveyForm;
  screens.routeSurvey = RouteSurveyForm;
  screens.waiver = WaiverForm;
  screens.consigneeAgreement = ConsigneeAgreement;
  // This list is set on the route slots object, not among the router's screens.
  routeScreenSlots.RouteFormsList = RouteFormsList;
  exposeForTests('forms', { formRules });
}
