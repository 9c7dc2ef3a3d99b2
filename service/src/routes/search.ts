/*
 * Answers a paged people search, open without a session, and a signed-in overview that looks up
 * users, activities and tags for one key. Both trim the key and answer an empty one without
 * querying the repository. The overview reads one row more than it shows, and `section` turns that
 * surplus into the `more` flag.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { personList, searchOverview } from '@tavlo/contract';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import { answers, idText, page, pageText, query, searchKey } from './schemas.ts';

/** What the overview shows of each kind; one more is read to tell whether there is more. */
const OVERVIEW = { users: 3, describe: 6, tag: 3 } as const;

/**
 * Expects up to `shown + 1` rows: with 3 shown, 4 rows give the first 3 and `more: true`, while 3
 * rows give all of them and `more: false`.
 */
function section<T>(rows: T[], shown: number): { data: T[]; more: boolean } {
  return { data: rows.slice(0, shown), more: rows.length > shown };
}

export const searchRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { repo, present } = ctx;
  const signedIn = signInGuard(repo, ctx.now);

  app.get(
    '/user/normalSearch',
    {
      schema: {
        response: answers(personList),
        querystring: query({
          key: searchKey,
          page: Type.Optional(pageText),
          type: Type.Optional(Type.String()),
          uid: Type.Optional(idText),
        }),
      },
    },
    async (request) => {
      const key = request.query.key.trim();
      if (key === '') return [];
      const people = await repo.searchUsers(
        key,
        request.query.uid ?? null,
        page(request.query.page),
      );
      return people.map((entry) => present.person(entry));
    },
  );

  app.get(
    '/es/allSearch',
    {
      schema: {
        response: answers(searchOverview),
        querystring: query({
          key: searchKey,
          type: Type.Optional(Type.String()),
          uid: Type.Optional(idText),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const key = request.query.key.trim();
      const uid = viewer(request);
      if (key === '') {
        const none = { data: [], more: false };
        return { users: none, describe: none, tag: none };
      }
      // The size carries the extra row, so 3 users are asked for as 4; without it `more` would
      // stay false.
      const first = (size: number) => ({ page: 1, size: size + 1 });
      // The three lookups do not depend on each other and run together; if one rejects, the whole
      // request fails.
      const [users, activities, tags] = await Promise.all([
        repo.searchUsers(key, uid, first(OVERVIEW.users)),
        repo.searchActivities(key, uid, first(OVERVIEW.describe)),
        repo.searchTags(key, first(OVERVIEW.tag)),
      ]);
      return {
        users: section(
          users.map((entry) => present.person(entry)),
          OVERVIEW.users,
        ),
        describe: section(present.activities(activities), OVERVIEW.describe),
        tag: section(tags, OVERVIEW.tag),
      };
    },
  );
};
