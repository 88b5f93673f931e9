// The stand-ins of the listing photo road's device side, from the photo fixtures: the image
// manipulator and the files work on real JPEGs in a temporary folder, the file part is a Blob
// Node's fetch can send (async storage is in memory for every test). Import it before the code
// under test, so the stand-ins are in place when that code loads.
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('@/state/listings/__tests__/photoFixtures').manipulatorModule,
);
jest.mock('expo-file-system', () => ({
  File: jest.requireActual('@/state/listings/__tests__/photoFixtures').NodeFile,
}));
jest.mock('@/backend/avatarFilePart', () => ({
  appendAvatarFile: jest.requireActual('@/state/listings/__tests__/photoFixtures').appendFilePart,
}));

export {};
