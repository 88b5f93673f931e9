/*
 * Fixes the layout of photo paths in storage, where the user id is the first folder and the
 * extension comes last.
 */
import { generatePhotoPath } from '@/backend/listings/storage';
import { generateProfilePhotoPath } from '@/backend/storage';

describe('photo paths', () => {
  it('joins user, listing and photo ids', () => {
    expect(generatePhotoPath('u1', 'l1', 'p1', 'jpg')).toBe('u1/l1/p1.jpg');
  });

  it('names avatars by the upload time, jpg by default', () => {
    // The clock is held still because the avatar's file name contains the upload time.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(generateProfilePhotoPath('u1')).toBe('u1/avatar-1700000000123.jpg');
    expect(generateProfilePhotoPath('u1', 'png')).toBe('u1/avatar-1700000000123.png');
  });
});
