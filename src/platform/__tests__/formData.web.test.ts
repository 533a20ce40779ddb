/*
 * Checks that `appendFilePart` in the browser turns a picture's address into a real file part by
 * fetching its bytes.
 */
import { appendFilePart } from '../formData';

describe('file parts in the browser', () => {
  it('sends the bytes behind a picked picture as "Image.jpg" of type image/jpeg', async () => {
    // A picture picked in the browser has a blob: address; the page reads its bytes.
    const picked = new Blob(['fake-jpeg-bytes'], { type: 'application/octet-stream' });
    const fetchPicked = jest.fn(async () => ({ blob: async () => picked }));
    globalThis.fetch = fetchPicked as unknown as typeof fetch;
    const body = new FormData();
    await appendFilePart(body, 'image_src', {
      uri: 'blob:http://localhost/1234',
      name: 'Image.jpg',
      type: 'image/jpeg',
    });
    expect(fetchPicked).toHaveBeenCalledWith('blob:http://localhost/1234');
    const part = body.get('image_src') as File;
    // The blob's own type, `application/octet-stream`, gives way to the type passed in, while the
    // size stays that of the 15 bytes picked.
    expect([part.name, part.type, part.size]).toEqual(['Image.jpg', 'image/jpeg', picked.size]);
  });
});
