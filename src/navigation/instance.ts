import { isIconName } from '@/common/assets';

import { buttonLabel } from './buttonLabels';
import type {
  NavButton,
  NavButtons,
  Navigator,
  NavigatorEventHandler,
  PassProps,
  RootLook,
  ScreenId,
  ScreenStyle,
  VisibilityEventId,
} from './types';

/** Where a screen lives: on a stack (a tab, the single root or a modal) or in the overlay layer. */
export type ScreenPlace = 'stack' | 'overlay';

/** The parts of a screen that can change while it shows; replaced as a whole on every change. */
export interface ScreenLooks {
  title?: string;
  style: ScreenStyle;
  buttons: NavButtons;
}

export interface ScreenInstanceInit {
  screen: ScreenId;
  place: ScreenPlace;
  look: RootLook;
  title?: string;
  passProps?: PassProps;
  style?: ScreenStyle;
  buttons?: NavButtons;
  backButtonHidden?: boolean;
  fade?: boolean;
}

let lastId = 0;

function checkButtons(screen: ScreenId, buttons: NavButton[] | undefined): void {
  for (const button of buttons ?? []) {
    if (button.icon !== undefined && !isIconName(button.icon)) {
      throw new Error(
        `Bar button "${button.id}" of ${screen} names an unknown icon "${button.icon}".`,
      );
    }
    if (buttonLabel(button) === undefined) {
      throw new Error(
        `Bar button "${button.id}" of ${screen} has neither a title nor a spoken label.`,
      );
    }
  }
}

/**
 * One shown screen: its parameters, its bar (title, buttons, style) and its one navigation-event
 * handler. Bars subscribe to it, so set-title, set-buttons and set-style show at once.
 */
export class ScreenInstance {
  readonly id: string;
  readonly screen: ScreenId;
  readonly place: ScreenPlace;
  readonly look: RootLook;
  readonly passProps: PassProps;
  /** What the screen's address says beyond `passProps` (the text of a search), as it set it. */
  addressProps: Readonly<Record<string, string>> = {};
  readonly backButtonHidden: boolean;
  readonly fade: boolean;
  /** Set by the service once the instance exists. */
  navigator!: Navigator;
  private looks: ScreenLooks;
  private readonly listeners = new Set<() => void>();
  private handler?: NavigatorEventHandler;
  /** Whether the screen is in view, as last told by the visibility tracker. */
  private inView = false;
  /** An appearance went out while no handler was installed. */
  private missedAppearance = false;

  constructor(init: ScreenInstanceInit) {
    lastId += 1;
    this.id = `screen-${lastId}`;
    this.screen = init.screen;
    this.place = init.place;
    this.look = init.look;
    this.passProps = init.passProps ?? {};
    this.backButtonHidden = init.backButtonHidden ?? false;
    this.fade = init.fade ?? false;
    const buttons = init.buttons ?? {};
    checkButtons(init.screen, buttons.leftButtons);
    checkButtons(init.screen, buttons.rightButtons);
    this.looks = { title: init.title, style: init.style ?? {}, buttons };
  }

  getLooks = (): ScreenLooks => this.looks;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The root's look with the screen's own style laid over it. */
  effectiveStyle(): RootLook {
    return { ...this.look, ...this.looks.style };
  }

  setTitle(title: string): void {
    this.update({ ...this.looks, title });
  }

  /** Each list that is given replaces that side's buttons; a side left out keeps its buttons. */
  setButtons(buttons: NavButtons): void {
    checkButtons(this.screen, buttons.leftButtons);
    checkButtons(this.screen, buttons.rightButtons);
    this.update({
      ...this.looks,
      buttons: {
        leftButtons: buttons.leftButtons ?? this.looks.buttons.leftButtons,
        rightButtons: buttons.rightButtons ?? this.looks.buttons.rightButtons,
      },
    });
  }

  setStyle(style: ScreenStyle): void {
    this.update({ ...this.looks, style: { ...this.looks.style, ...style } });
  }

  private update(looks: ScreenLooks): void {
    this.looks = looks;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Installs the screen's handler. A screen that installs it after it came into view (for example
   * once its data has loaded) is told at once that it is in view, so it never waits for an event
   * that has already gone out.
   */
  setHandler(handler: NavigatorEventHandler): void {
    this.handler = handler;
    if (this.missedAppearance && this.inView) {
      this.missedAppearance = false;
      handler({ type: 'ScreenChangedEvent', id: 'willAppear' });
      handler({ type: 'ScreenChangedEvent', id: 'didAppear' });
    }
  }

  emitVisibility(id: VisibilityEventId): void {
    if (id === 'willAppear') this.inView = true;
    if (id === 'willDisappear') this.inView = false;
    if (!this.handler) {
      this.missedAppearance = this.inView;
      return;
    }
    this.handler({ type: 'ScreenChangedEvent', id });
  }

  pressButton(id: string): void {
    this.handler?.({ type: 'NavBarButtonPress', id });
  }
}
