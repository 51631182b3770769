import React from 'react';
import { View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import type { Route } from '../../core/records';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { exposeForTests } from '../../core/test_hooks';
import { DetailsList } from './DetailsList';
import { RouteList } from './RouteList';
import { RouteMapView } from './RouteMapView';
import { formOptionsOf, type FormOptions } from './route_list_model';
import { useAppearGuard } from '../../shared/press_guard';

type Screen<P> = (props: P) => React.ReactElement | null;
type Options = Record<string, unknown> | undefined;
type Rec = Record<string, unknown>;

const EmptyBody: Screen<object> = () => <View style={{ flex: 1 }} testID="empty-body" />;

/**
 * The screens that other parts of the app own. Each starts as an empty body; its owner
 * puts its screen in (`ScreenRouter.screens.stopDetails = StopDetails`).
 */
export const screens: {
  stopDetails: Screen<object>;
  completeStop: Screen<{ formOptions: FormOptions }>;
  failStop: Screen<object>;
  itemsList: Screen<{ allowSubmitting: boolean; formOptions: FormOptions }>;
  itemDetails: Screen<{ allowSubmitting: boolean; inventoryMode: false | 'unreturn' | 'return' }>;
  itemFailureReasons: Screen<object>;
  itemCompletionReasons: Screen<object>;
  formsList: Screen<{ formOptions: FormOptions }>;
  survey: Screen<{ survey: Rec }>;
  waiver: Screen<{ agreement: Rec }>;
  consigneeAgreement: Screen<{ agreement: Rec }>;
  routeSurvey: Screen<{ survey: Rec; route: Route; routePlanId: Route['routePlanId']; savedResponse?: Rec[] }>;
  photoGallery: Screen<object>;
  photoViewer: Screen<{ photo: unknown }>;
  photoEditor: Screen<{ photo: unknown }>;
} = {
  stopDetails: EmptyBody,
  completeStop: EmptyBody,
  failStop: EmptyBody,
  itemsList: EmptyBody,
  itemDetails: EmptyBody,
  itemFailureReasons: EmptyBody,
  itemCompletionReasons: EmptyBody,
  formsList: EmptyBody,
  survey: EmptyBody,
  waiver: EmptyBody,
  consigneeAgreement: EmptyBody,
  routeSurvey: EmptyBody,
  photoGallery: EmptyBody,
  photoViewer: EmptyBody,
  photoEditor: EmptyBody,
};

const optionRecord = (options: Options, name: string): Rec | undefined => {
  const value = options?.[name];
  return value && typeof value === 'object' ? (value as Rec) : undefined;
};

/**
 * A screen just shown takes no touch for a moment: the second tap of a double tap that opened it
 * would otherwise land on whatever it drew under the finger.
 */
function ScreenEntrance({ children }: { children: React.ReactElement }) {
  const ready = useAppearGuard();
  return (
    <View style={{ flex: 1, pointerEvents: ready ? 'auto' : 'none' }}>
      {children}
    </View>
  );
}

/** The body for a view type; stop screens read their stop from `AppContext.currentDelivery`. */
function getCurrentView(
  viewType: ViewType | string,
  routes: Route[] | undefined | null,
  currentPosition?: number,
  viewOptions?: Options,
): React.ReactElement {
  return <ScreenEntrance key={String(viewType)}>{viewFor(viewType, routes, currentPosition, viewOptions)}</ScreenEntrance>;
}

function viewFor(
  viewType: ViewType | string,
  routes: Route[] | undefined | null,
  currentPosition?: number,
  viewOptions?: Options,
): React.ReactElement {
  if (!Array.isArray(routes) || routes.length === 0) return <EmptyBody />;
  const S = screens;
  switch (viewType) {
    case 'list':
      return <RouteList routes={routes} currentPositionInRoute={currentPosition} />;
    case 'detailsList':
      return <DetailsList routes={routes} />;
    case 'details':
    case 'stopDetails':
      return <S.stopDetails />;
    case 'delivered':
    case 'completed':
      return <S.completeStop formOptions={formOptionsOf(routes)} />;
    case 'missed':
      return <S.failStop />;
    case 'itemsList':
      return <S.itemsList allowSubmitting formOptions={formOptionsOf(routes)} />;
    case 'itemDetails':
      return <S.itemDetails allowSubmitting inventoryMode={false} />;
    case 'itemDetailsWithoutSubmit':
      return <S.itemDetails allowSubmitting={false} inventoryMode={false} />;
    case 'itemDetailsUnReturn':
      return <S.itemDetails allowSubmitting={false} inventoryMode="unreturn" />;
    case 'itemDetailsReturn':
      return <S.itemDetails allowSubmitting={false} inventoryMode="return" />;
    case 'itemMissed':
      return <S.itemFailureReasons />;
    case 'itemCompleted':
      return <S.itemCompletionReasons />;
    case 'forms':
      return <S.formsList formOptions={formOptionsOf(routes)} />;
    case 'survey': {
      const survey = optionRecord(viewOptions, 'survey');
      return survey ? <S.survey survey={survey} /> : <EmptyBody />;
    }
    case 'waiver': {
      const waiver = optionRecord(viewOptions, 'waiver');
      if (!waiver) return <EmptyBody />;
      return waiver.signatureRequired ? <S.waiver agreement={waiver} /> : <S.consigneeAgreement agreement={waiver} />;
    }
    case 'routeSurvey': {
      const survey = optionRecord(viewOptions, 'survey');
      if (!survey) return <EmptyBody />;
      const first = routes[0];
      return <S.routeSurvey survey={survey} route={first} routePlanId={first.routePlanId} savedResponse={first.driverPlanFormResponses} />;
    }
    case 'imageGallery':
      return <S.photoGallery />;
    case 'imageView':
      return <S.photoViewer photo={viewOptions?.photo} />;
    case 'imageViewEdit':
      return <S.photoEditor photo={viewOptions?.photo} />;
    case 'map':
      return <RouteMapView />;
    default:
      return <EmptyBody />;
  }
}

export const ScreenRouter = { getCurrentView, screens };

exposeForTests('routeScreens', { AppContext, EventBus, ScreenRouter });
