/*
 * Exercises the controller that sits between a list and its screen. An attached list supplies the
 * handlers, requests from code or from a pull run them, and the completion calls move the header
 * and footer states on. A running refresh or load blocks a new load until it is reported finished
 * or failed.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController } from '../src/platform/refresh';

function bound() {
  const controller = new RefreshController();
  const calls: string[] = [];
  const detach = controller.attach({
    onRefresh: () => calls.push('refresh'),
    onLoading: () => calls.push('load'),
  });
  return { controller, calls, detach };
}

describe('RefreshController', () => {
  it('runs the list handler for a refresh asked by code and tells the screen it was by code', () => {
    const { controller, calls } = bound();
    controller.requestRefresh();
    expect([controller.headerState, controller.isCodeRefresh, calls]).toEqual([
      'refreshing',
      true,
      ['refresh'],
    ]);
    controller.refreshCompleted();
    expect([controller.headerState, controller.isCodeRefresh]).toEqual(['completed', false]);
    controller.pullRefresh();
    expect([controller.isRefreshing, controller.isCodeRefresh]).toEqual([true, false]);
  });

  it('starts one load at a time, none during a refresh, and again after a failure', () => {
    const { controller, calls } = bound();
    controller.requestLoading();
    // Ignored, because the first load has not been reported finished or failed.
    controller.requestLoading();
    expect(calls).toEqual(['load']);
    controller.loadFailed();
    controller.requestLoading();
    expect(calls).toEqual(['load', 'load']);
    controller.loadComplete();
    controller.requestRefresh();
    // The refresh is still open, so this request neither calls the handler nor moves the footer
    // from idle.
    controller.requestLoading();
    expect([controller.footerState, calls]).toEqual(['idle', ['load', 'load', 'refresh']]);
  });

  it('counts as bound only while a list is attached', () => {
    const { controller, detach } = bound();
    expect(controller.isAttached).toBe(true);
    detach();
    expect(controller.isAttached).toBe(false);
  });
});
