/*
 * Maps a view type to the function that draws its screen, and the `Record<ViewType, Draw>` type
 * turns a forgotten view into a compile error. Each entry receives the same input and takes from
 * it what it needs: routes go to the lists and, through `formOptionsOf`, into form options, while
 * `options` carries what a view was opened with, such as a survey, a waiver or a photo. Survey and
 * waiver entries fall back to `EmptyBody` when their record is absent. No state is kept here.
 */
import React from 'react';
import { View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import type { Route } from '../../core/records';
import { ConsigneeAgreement, WaiverForm } from '../../forms/AgreementScreens';
import { StopFormsList } from '../../forms/FormsLists';
import { RouteSurveyForm, SurveyForm } from '../../forms/SurveyForm';
import { PhotoGallery } from '../../photos/gallery/PhotoGallery';
import { PhotoSketchEditor } from '../../photos/gallery/PhotoSketchEditor';
import { PhotoViewer } from '../../photos/gallery/PhotoViewer';
import { CompleteStopScreen } from '../stop/CompleteStopScreen';
import { ItemDetails } from '../stop/details/ItemDetails';
import { StopDetails } from '../stop/details/StopDetails';
import { FailStopScreen } from '../stop/FailStopScreen';
import { ItemCompleteReasons, ItemFailReasons } from '../stop/ItemReasonScreens';
import { ItemsList } from '../stop/ItemsList';
import { DetailsList } from './DetailsList';
import { RouteList } from './RouteList';
import { RouteMapView } from './RouteMapView';
import { formOptionsOf } from './route_list_model';

type Rec = Record<string, unknown>;

/** What the body of a view is drawn from: the route list, never empty here. */
export interface ViewInput {
  /**
   * `routeSurvey` reads fields of `routes[0]` without a check, so an empty array would throw
   * there.
   */
  routes: Route[];
  currentPosition?: number;
  /**
   * Untyped because each view brings its own key: `survey` and `waiver` are narrowed by
   * `optionRecord`, `photo` is handed on as it comes.
   */
  options?: Rec;
}

type Draw = (view: ViewInput) => React.ReactElement;

/**
 * Screens that follow the display state's changes on their own (the route list checks its cards
 * at every save): drawn again from above only when what they are drawn from changes.
 */
export const followsChangesItself: ReadonlySet<unknown> = new Set([RouteList]);

export const EmptyBody = () => <View style={{ flex: 1 }} testID="empty-body" />;

/**
 * Narrows one option to an object, without copying it. `{ survey: null }`, `{ survey: 'x' }` and
 * missing options all give undefined, which callers turn into the empty body. The fields inside
 * stay unchecked, and an array would pass too.
 */
const optionRecord = (options: Rec | undefined, name: string): Rec | undefined => {
  const value = options?.[name];
  return value && typeof value === 'object' ? (value as Rec) : undefined;
};

const stopDetails: Draw = () => <StopDetails />;
/**
 * Serves both `delivered` and `completed`; the props do not tell the screen which of the two views
 * opened it.
 */
const completeStop: Draw = ({ routes }) => <CompleteStopScreen formOptions={formOptionsOf(routes)} />;
const empty: Draw = () => <EmptyBody />;

/** Every view type and its screen; stop screens read their stop from `AppContext.currentDelivery`. */
export const screenTable: Record<ViewType, Draw> = {
  list: ({ routes, currentPosition }) => <RouteList routes={routes} currentPositionInRoute={currentPosition} />,
  detailsList: ({ routes }) => <DetailsList routes={routes} />,
  details: stopDetails,
  stopDetails,
  delivered: completeStop,
  completed: completeStop,
  missed: () => <FailStopScreen />,
  itemsList: ({ routes }) => <ItemsList allowSubmitting formOptions={formOptionsOf(routes)} />,
  itemDetails: () => <ItemDetails allowSubmitting inventoryMode={false} />,
  // This entry and the next two switch submitting off and differ only in `inventoryMode`: false,
  // "unreturn" or "return".
  itemDetailsWithoutSubmit: () => <ItemDetails allowSubmitting={false} inventoryMode={false} />,
  itemDetailsUnReturn: () => <ItemDetails allowSubmitting={false} inventoryMode="unreturn" />,
  itemDetailsReturn: () => <ItemDetails allowSubmitting={false} inventoryMode="return" />,
  itemMissed: () => <ItemFailReasons />,
  itemCompleted: () => <ItemCompleteReasons />,
  forms: ({ routes }) => <StopFormsList formOptions={formOptionsOf(routes)} />,
  survey: ({ options }) => {
    const survey = optionRecord(options, 'survey');
    return survey ? <SurveyForm survey={survey} /> : <EmptyBody />;
  },
  waiver: ({ options }) => {
    const waiver = optionRecord(options, 'waiver');
    if (!waiver) return <EmptyBody />;
    // A truthiness test on an unknown value: a missing, false or 0 `signatureRequired` leads to
    // the agreement without the waiver form.
    return waiver.signatureRequired ? <WaiverForm agreement={waiver} /> : <ConsigneeAgreement agreement={waiver} />;
  },
  routeSurvey: ({ routes, options }) => {
    const survey = optionRecord(options, 'survey');
    if (!survey) return <EmptyBody />;
    // With several routes loaded, the plan id and the saved responses still come from the first
    // one.
    const first = routes[0];
    return <RouteSurveyForm survey={survey} route={first} routePlanId={first.routePlanId} savedResponse={first.driverPlanFormResponses} />;
  },
  imageGallery: () => <PhotoGallery />,
  // Without options the photo is undefined, and the viewer, like the editor below, is mounted all
  // the same.
  imageView: ({ options }) => <PhotoViewer photo={options?.photo} />,
  imageViewEdit: ({ options }) => <PhotoSketchEditor photo={options?.photo} />,
  map: () => <RouteMapView />,
  // Views without a screen of their own: the route-editing page is an overlay, not a body.
  primaryItemsList: empty,
  reorder: empty,
};
