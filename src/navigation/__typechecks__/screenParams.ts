// Compiled by the type check only: each line marked below must fail to compile, so a screen can be
// opened with its own parameters and nothing else.
import type { Navigator } from '../types';

export function openingsThatDoNotCompile(navigator: Navigator): void {
  // @ts-expect-error the detail screen needs the activity's id
  navigator.push({ screen: 'zelmo.DetailScreen', title: '详情' });
  // @ts-expect-error the id has the wrong type
  navigator.push({ screen: 'zelmo.DetailScreen', passProps: { aid: 42 } });
  // @ts-expect-error the tag screen takes no activity id
  navigator.push({ screen: 'zelmo.TagScreen', passProps: { tag: '春天', aid: 'a1' } });
  // @ts-expect-error the player needs the clip to start at
  navigator.showModal({ screen: 'zelmo.PlayerScreen', passProps: { item: undefined } });
  // @ts-expect-error no screen has this id
  navigator.showModal({ screen: 'zelmo.DetailScren', passProps: { aid: 'a1' } });
  // @ts-expect-error the share sheet's `close` is required
  navigator.showLightBox({ screen: 'zelmo.ActivityShareScreen', passProps: { item: undefined } });
  // @ts-expect-error only the notice banner shows as an in-app notification
  navigator.showInAppNotification({ screen: 'zelmo.DetailScreen', passProps: { aid: 'a1' } });
}

export function openingsThatCompile(navigator: Navigator): void {
  navigator.push({ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a1' } });
  // Screens whose parameters are all optional open without any.
  navigator.showModal({ screen: 'zelmo.SearchScreen' });
  navigator.showModal({ screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
  navigator.push({ screen: 'zelmo.AddScreen', title: '地理位置', onlyBackButton: true });
  navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
}
