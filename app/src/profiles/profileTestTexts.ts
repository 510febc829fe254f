// The English texts of the profile screens, straight from the seed catalog, for unit tests.
import { setLocaleMessages, type Messages } from '@/core/catalog/localization';
import blockUser from '../../../service/seed/catalog/block_user.json';
import backendErrors from '../../../service/seed/catalog/backend_errors.json';
import common from '../../../service/seed/catalog/common.profiles.json';
import connections from '../../../service/seed/catalog/profile_connections.json';
import library from '../../../service/seed/catalog/playlist_library.json';
import profile from '../../../service/seed/catalog/profile.json';
import verified from '../../../service/seed/catalog/profile.verified.json';
import videoResponse from '../../../service/seed/catalog/video_response.feed.json';

/**
 * Installs the texts under the `en` locale in one call, so a test that expects English wording
 * runs this first.
 */
export function useProfileTexts(): void {
  const english = [blockUser, backendErrors, common, connections, library, videoResponse].map((file) => file.en as Messages);
  // The merge is one level deep, so a later file replaces an earlier one's whole top-level key.
  // `profile` and `verified` both keep their texts under `profile`, so they are spread into one
  // object.
  setLocaleMessages('en', Object.assign({}, ...english, { profile: { ...profile.en.profile, ...verified.en.profile } }));
}
