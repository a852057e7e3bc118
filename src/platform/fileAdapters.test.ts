import { getDocumentAsync } from 'expo-document-picker';
import { shareAsync } from 'expo-sharing';

import { pickTextFile } from './pickFile';
import { shareFile } from './shareFile';

// The Android adapters over fake file system, share sheet and picker modules.
const mockFiles = new Map<string, string | Uint8Array>();
const mockSteps: string[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockSteps.push('delete');
      mockFiles.delete(this.uri);
    }
    create() {
      mockSteps.push('create');
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      mockSteps.push('write');
      mockFiles.set(this.uri, content);
    }
    async text() {
      const content = mockFiles.get(this.uri);
      if (typeof content !== 'string') throw new Error('no such file');
      return content;
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

beforeEach(() => {
  mockFiles.clear();
  mockSteps.length = 0;
});

const shared = {
  name: 'Копия.json',
  content: '{"app":"pripasnik"}',
  mimeType: 'application/json',
  uti: 'public.json',
  title: 'Копия данных «Припасник»',
};

describe('shareFile', () => {
  test.each([
    ['a new file', false, ['create', 'write']],
    ['a file of that name in the cache', true, ['delete', 'create', 'write']],
  ])('writes %s anew, then opens the share sheet', async (_, existing, want) => {
    if (existing) mockFiles.set('file:///cache/Копия.json', 'old');
    expect(await shareFile(shared)).toBe('shared');
    expect(mockSteps).toEqual(want);
    expect(mockFiles.get('file:///cache/Копия.json')).toBe(shared.content);
    expect(shareAsync).toHaveBeenLastCalledWith('file:///cache/Копия.json', {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: 'Копия данных «Припасник»',
    });
  });

  test('a failing share sheet reaches the caller; the file stays', async () => {
    jest.mocked(shareAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(shareFile(shared)).rejects.toThrow('no activity');
    expect(mockFiles.has('file:///cache/Копия.json')).toBe(true);
  });
});

describe('pickTextFile', () => {
  test.each([
    ['cancelled', { canceled: true, assets: null }, null],
    ['no file returned', { canceled: false, assets: [] }, null],
    ['a file', { canceled: false, assets: [{ uri: 'file:///cache/picked.json' }] }, '{"a":1}'],
  ])('%s gives %j', async (_, result, want) => {
    mockFiles.set('file:///cache/picked.json', '{"a":1}');
    jest.mocked(getDocumentAsync).mockResolvedValueOnce(result as never);
    await expect(pickTextFile(['application/json', '*/*'])).resolves.toBe(want);
    expect(getDocumentAsync).toHaveBeenLastCalledWith({
      type: ['application/json', '*/*'],
      multiple: false,
      copyToCacheDirectory: true,
    });
  });

  test('a file that cannot be read reaches the caller', async () => {
    jest
      .mocked(getDocumentAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///gone' }] } as never);
    await expect(pickTextFile(['*/*'])).rejects.toThrow('no such file');
  });
});
