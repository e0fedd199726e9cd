// Ionic components that only screens loaded on demand use (the account screen's pull-to-refresh, the
// withdrawal dialog's segment, the back button of the messages and the full chart), wrapped here instead of taken from @ionic/react: its one module of
// component wrappers is shared with the first screen, so everything taken from it, with the element's
// code and styles, is built into the start-up script. Imported from here, they load with their screen.
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from "@ionic/core/components/ion-back-button.js";
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from "@ionic/core/components/ion-refresher.js";
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from "@ionic/core/components/ion-segment.js";
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from "@ionic/core/components/ion-segment-button.js";
import type * as IonicReact from "@ionic/react";
import { NavContext } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React, { type ComponentProps, type MouseEvent, useContext } from "react";

/** The same component as @ionic/react's IonRefresher (pull to refresh). */
export const IonRefresher = createComponent({
  tagName: "ion-refresher",
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonicReact.IonRefresher;

/** The same component as @ionic/react's IonRefresherContent. */
export const IonRefresherContent = createComponent({
  tagName: "ion-refresher-content",
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicReact.IonRefresherContent;

/** The same component as @ionic/react's IonSegment. */
export const IonSegment = createComponent({
  tagName: "ion-segment",
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReact.IonSegment;

/** The same component as @ionic/react's IonSegmentButton. */
export const IonSegmentButton = createComponent({
  tagName: "ion-segment-button",
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonicReact.IonSegmentButton;

const BackButtonElementComponent = createComponent({
  tagName: "ion-back-button",
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

/**
 * The same component as @ionic/react's IonBackButton: goes back in the router's history, or to
 * `defaultHref` when there is nothing to go back to.
 */
export function IonBackButton(props: ComponentProps<typeof IonicReact.IonBackButton>) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest("ion-nav") !== null) return;
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonElementComponent onClick={onClick} {...(props as object)} />;
}
