// FlashList measures its views to lay items out; the test renderer measures nothing, so every
// list gets a phone-sized window with rows 100 high (flash-list's own jestSetup no longer fits 2.x).
const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');

const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });

module.exports = {
  ...actual,
  measureParentSize: () => box(400, 900),
  measureFirstChildLayout: () => box(400, 900),
  measureItemLayout: () => box(400, 100),
};
