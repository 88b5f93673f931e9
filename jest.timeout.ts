// A file's first test pays for loading the whole module graph, which is slow on a busy machine.
jest.setTimeout(30_000);
