// The create-album form: what it accepts and the request body it makes.

export type CreateAlbumForm = {name: string; description: string; isPublic: boolean; username: string};

export type CreateAlbumBody = {
  title: string;
  about?: string;
  is_megagroup: false;
  is_public: boolean;
  username?: string;
};

export const ALBUM_NAME_MAX = 60;
export const ALBUM_DESCRIPTION_MAX = 200;
export const PUBLIC_USERNAME_FIELD_MAX = 32;

const PUBLIC_USERNAME = /^[A-Za-z0-9_]{5,32}$/;

// Characters are code points, so a cut never leaves half an emoji behind.
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

// The username as Telegram takes it: trimmed, one typed leading "@" dropped.
function publicUsernameOf(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export function createAlbumRequest(form: CreateAlbumForm): {error: string} | {body: CreateAlbumBody} {
  const title = form.name.trim();
  if (title === '') {
    return {error: 'Please enter an album name.'};
  }
  const username = publicUsernameOf(form.username);
  if (form.isPublic && !PUBLIC_USERNAME.test(username)) {
    return {error: 'Public username must be 5-32 letters, numbers, or underscores.'};
  }
  const about = form.description.trim();
  return {
    body: {
      title,
      ...(about !== '' ? {about} : {}),
      is_megagroup: false,
      is_public: form.isPublic,
      ...(form.isPublic ? {username} : {}),
    },
  };
}
