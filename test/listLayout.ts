/**
 * FlashList's layout measurements for Jest, where nothing is laid out: a 400 × 900 window and
 * rows of the given size, so every row of a short list is mounted. Use it as the factory of
 * `jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', …)`.
 * @public Required inside mock factories, which an import cannot reach.
 */
export function measuredLayout(row: { width: number; height: number }): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => window),
    measureFirstChildLayout: jest.fn(() => window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, ...row })),
  };
}
