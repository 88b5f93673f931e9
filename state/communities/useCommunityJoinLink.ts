// A community join link opened as a page: the slug's community, looked up once.
import { useEffect, useState } from 'react';

import { findCommunityIdBySlug } from '@/backend/communities/member';
import { logger } from '@/logger';

/**
 * Until the first answer, `communityId` is null and `notFound` false, which is the state to show
 * as loading.
 */
export function useCommunityJoinLink(slug: string) {
  const [communityId, setCommunityId] = useState<string | null>(null);
  const [notFound, setNotFound] = useState(false);

  useEffect(() => {
    let live = true;
    void findCommunityIdBySlug(slug)
      .catch((failure: unknown) => {
        // A failed lookup becomes null and so ends as `notFound`, just like an unknown slug.
        logger.error('useCommunityJoinLink', failure, { slug });
        return null;
      })
      .then((id) => {
        if (!live) return;
        if (id) setCommunityId(id);
        else setNotFound(true);
      });
    // Drops an answer that arrives after the slug changed or the page closed.
    return () => {
      live = false;
    };
  }, [slug]);

  return { communityId, notFound };
}
