// The pure entry: only the files that import the library itself get its cleanup after each test.
import { configure } from '@testing-library/react-native/pure';
import { VirtualizedList } from 'react-native';

// A waited-for condition gets the time a busy machine needs before it counts as never met.
configure({ asyncUtilTimeout: 5000 });

// React Native's own lists (a tab bar's, the clip strip's) draw further rows in batches on a
// 50 ms timer, which on a busy machine fires after the act that caused it has ended. Under test
// they draw them at once, inside that act.
interface BatchedList {
  _scheduleCellsToRenderUpdate(): void;
  _updateCellsToRender(): void;
}
const batched = VirtualizedList.prototype as unknown as BatchedList;
batched._scheduleCellsToRenderUpdate = function drawAtOnce(this: BatchedList) {
  this._updateCellsToRender();
};
