/*
 * Plays a single touch against the host views of a rendered tree by calling their responder props
 * directly. `down` and `move` update the touch record, look for a view that claims the touch, hand
 * it over if the holder agrees, and then notify whichever view holds it; `up` releases it. The
 * view given to `down` stays the target for the moves that follow, so a gesture has to begin
 * there. The touch history refers to the same record, which is why the record is changed in place
 * and never replaced.
 */
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// A small model of React Native's responder system over the rendered tree, so tests can drive
// PanResponders the way a finger does: the start and move claims (capture from the root down,
// then bubbling up), the current responder skipped on later moves while its ancestors may take
// the touch over, the termination request and the touch history PanResponder reads.

interface TouchRecord {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

type Handler = (event: unknown) => unknown;

/**
 * Lists the host views from the root down to the node. Composite components are left out because
 * they often pass the same handlers on to a host view, which would then be asked twice.
 */
function hostPath(node: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type === 'string') path.unshift(at);
  }
  return path;
}

/**
 * A view without the handler gives undefined, which counts neither as a claim nor as a refusal.
 */
function call(node: ReactTestInstance, name: string, event: unknown): unknown {
  const handler = node.props[name] as Handler | undefined;
  return handler?.(event);
}

export class Finger {
  private responder: ReactTestInstance | null = null;
  private target: ReactTestInstance | null = null;
  private time = 1000;
  private readonly touch: TouchRecord = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  private readonly touchHistory = {
    touchBank: [this.touch],
    numberActiveTouches: 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
  };

  /** The test ID of the view that holds the touch, if any. */
  get holder(): string | null {
    return this.responder ? ((this.responder.props.testID as string | undefined) ?? '(no test ID)') : null;
  }

  down(target: ReactTestInstance, pageX: number, pageY: number): void {
    this.target = target;
    // Start, current and previous positions all begin at the same point, so the touch has no
    // movement yet.
    Object.assign(this.touch, {
      touchActive: true,
      startPageX: pageX,
      startPageY: pageY,
      startTimeStamp: this.time,
      currentPageX: pageX,
      currentPageY: pageY,
      currentTimeStamp: this.time,
      previousPageX: pageX,
      previousPageY: pageY,
      previousTimeStamp: this.time,
    });
    this.touchHistory.numberActiveTouches = 1;
    this.touchHistory.mostRecentTimeStamp = this.time;
    // `act` applies the state updates the handlers cause before the next event is sent.
    act(() => {
      const event = this.event(true);
      const claimant = this.negotiate('Start', event);
      if (claimant) this.transfer(claimant, event);
      if (this.responder) call(this.responder, 'onResponderStart', event);
    });
  }

  /** Moves to a page position `ms` after the last event. */
  move(pageX: number, pageY: number, ms = 16): void {
    this.advance(ms, pageX, pageY);
    act(() => {
      const event = this.event(true);
      const claimant = this.negotiate('Move', event);
      if (claimant) this.transfer(claimant, event);
      // Reads the holder again after the transfer: a new holder gets this same move, and after a
      // refused claim the old one does.
      if (this.responder) call(this.responder, 'onResponderMove', event);
    });
  }

  up(ms = 16): void {
    // Repeats the last position, so lifting the finger adds time but no movement.
    this.advance(ms, this.touch.currentPageX, this.touch.currentPageY);
    this.touch.touchActive = false;
    this.touchHistory.numberActiveTouches = 0;
    act(() => {
      const event = this.event(false);
      const responder = this.responder;
      // Cleared before the handlers run, so `holder` is already null inside them.
      this.responder = null;
      if (responder) {
        call(responder, 'onResponderEnd', event);
        call(responder, 'onResponderRelease', event);
      }
    });
  }

  private advance(ms: number, pageX: number, pageY: number): void {
    // The clock must go forward between moves: PanResponder ignores a move whose time stamp it has
    // already accounted for.
    this.time += ms;
    Object.assign(this.touch, {
      previousPageX: this.touch.currentPageX,
      previousPageY: this.touch.currentPageY,
      previousTimeStamp: this.touch.currentTimeStamp,
      currentPageX: pageX,
      currentPageY: pageY,
      currentTimeStamp: this.time,
    });
    this.touchHistory.mostRecentTimeStamp = this.time;
  }

  /**
   * Location repeats the page position, so a handler that reads `locationX` gets no offset within
   * its view. After `up`, `touches` is empty while `changedTouches` still has the point.
   */
  private event(active: boolean) {
    const point = {
      identifier: 0,
      pageX: this.touch.currentPageX,
      pageY: this.touch.currentPageY,
      locationX: this.touch.currentPageX,
      locationY: this.touch.currentPageY,
      timestamp: this.time,
      target: 1,
    };
    return {
      nativeEvent: { ...point, changedTouches: [point], touches: active ? [point] : [] },
      touchHistory: this.touchHistory,
      timeStamp: this.time,
      currentTarget: 1,
      target: 1,
      persist() {},
      preventDefault() {},
      stopPropagation() {},
      isDefaultPrevented: () => false,
      isPropagationStopped: () => false,
    };
  }

  /** Who claims the touch: capture from the root down, then bubbling up from the target. */
  private negotiate(kind: 'Start' | 'Move', event: unknown): ReactTestInstance | null {
    if (!this.target) return null;
    let path = hostPath(this.target);
    if (this.responder) {
      // Only the ancestors the touch shares with the responder are asked, never the responder.
      const held = hostPath(this.responder);
      let common = -1;
      // Finds the last view both paths share. With target path root, list, row and holder path
      // root, list, handle, `common` ends at 1 and root and list are asked. If list itself is the
      // holder, only root is asked.
      while (common + 1 < Math.min(path.length, held.length) && path[common + 1] === held[common + 1]) common += 1;
      path = path.slice(0, path[common] === this.responder ? common : common + 1);
    }
    for (const node of path) {
      if (call(node, `on${kind}ShouldSetResponderCapture`, event) === true) return node;
    }
    // Reverses a copy, as `reverse` changes the array it is called on.
    for (const node of [...path].reverse()) {
      if (call(node, `on${kind}ShouldSetResponder`, event) === true) return node;
    }
    return null;
  }

  private transfer(claimant: ReactTestInstance, event: unknown): void {
    const current = this.responder;
    // The claimant is granted the touch before the holder is asked to give it up, as in React
    // Native, so a refused claimant sees a grant followed by a reject.
    call(claimant, 'onResponderGrant', event);
    if (current) {
      const request = current.props.onResponderTerminationRequest as Handler | undefined;
      // Only an explicit false keeps the touch; a holder without this handler gives it up.
      if (request && request(event) === false) {
        call(claimant, 'onResponderReject', event);
        return;
      }
      call(current, 'onResponderTerminate', event);
    }
    this.responder = claimant;
  }
}
