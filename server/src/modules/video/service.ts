/*
 * Reads and publishes videos. The reading functions share one query, which joins each video to its
 * uploader, and one mapper; each applies its own rule about the review status (0 under review, 1
 * approved, 2 rejected). Publishing checks the form, then gives publishPaid a callback that works
 * out the cost, inserts the row and reports what to charge for it.
 */
import type { Complete, Filled, PagedList, UploadVideoForm, VideoRecord } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import type { ReviewStatus } from '../../db/tables/market.js'
import type { Database } from '../../db/types.js'
import { badRequest, notFound } from '../../http/errors.js'
import { requiredText } from '../../http/fieldRules.js'
import { isStoredFileUrl } from '../../storage/mediaUrl.js'
import { readPage } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'
import { publishCost } from '../member/vip.js'
import { TemplateType } from '../wallet/ledger.js'
import { publishPaid } from '../wallet/publishPaid.js'

/** A video record as the video centre and the video page read it. */
type Video = Complete<VideoRecord>

const RECOMMENDED_COUNT = 10

/**
 * There is no status condition here, so each caller has to add one or check the row, or unapproved
 * videos become visible. The left join keeps a video whose user row is missing.
 */
function videoQuery(db: Kysely<Database>) {
  return db
    .selectFrom('videos as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.user_id',
      'v.title',
      'v.description',
      'v.cover_img',
      'v.href',
      'v.recommend',
      'v.status',
      'v.update_time',
      'u.nick_name',
      'u.avatar',
    ])
}

type VideoRow = Awaited<ReturnType<ReturnType<typeof videoQuery>['executeTakeFirstOrThrow']>>

/**
 * The avatar and nickname are null when the join finds no user, and become empty strings so that
 * the record stays complete.
 */
function toRecord(r: VideoRow): Video {
  return {
    id: r.id,
    userId: r.user_id,
    title: r.title,
    description: r.description,
    coverImg: r.cover_img,
    href: r.href,
    recommend: r.recommend,
    avatar: r.avatar ?? '',
    userName: r.nick_name ?? '',
    updateTime: formatTime(r.update_time),
    status: r.status,
  }
}

/** Approved videos, newest first. */
export async function listVideos(db: Kysely<Database>, pageNumber: number, pageSize: number): Promise<PagedList<Video>> {
  // The count repeats the status condition of the page query; change both together, or the total
  // no longer fits the list.
  const { rows, total } = await readPage(
    videoQuery(db).where('v.status', '=', 1).orderBy('v.id', 'desc'),
    db
      .selectFrom('videos')
      .where('status', '=', 1)
      .select(({ fn }) => fn.countAll<number>().as('n')),
    { pageNumber, pageSize },
  )
  return { list: rows.map(toRecord), total }
}

/** The most recommended approved videos (the video page leaves out the one it shows). */
export async function recommendedVideos(db: Kysely<Database>): Promise<Video[]> {
  // Equal scores fall back to the newer video: ids 3, 8 and 9 with scores 5, 0 and 0 come out as
  // 3, 9, 8. Published videos start at 0, so they rank by age until their score is changed.
  const rows = await videoQuery(db)
    .where('v.status', '=', 1)
    .orderBy('v.recommend', 'desc')
    .orderBy('v.id', 'desc')
    .limit(RECOMMENDED_COUNT)
    .execute()
  return rows.map(toRecord)
}

/** An approved video, or one of the viewer's own while it is under review or rejected. */
export async function videoDetail(db: Kysely<Database>, id: number, viewerId: number | null): Promise<Video> {
  const row = await videoQuery(db).where('v.id', '=', id).executeTakeFirst()
  // A withheld video gets the same answer as a missing one, so the reply doesn't reveal that it
  // exists. A signed-out viewer's null id matches no uploader's number, which leaves only approved
  // videos.
  if (!row || (row.status !== 1 && row.user_id !== viewerId)) throw notFound('视频不存在')
  return toRecord(row)
}

/** Publishes a video: checks the form, then inserts the video and pays its cost (`publishPaid`). */
export async function publishVideo(
  db: Kysely<Database>,
  config: Config,
  userId: number,
  form: Filled<UploadVideoForm>,
): Promise<{ id: number; status: ReviewStatus }> {
  const title = requiredText(form.name, '标题')
  // The form is checked before publishPaid is called, so a refused form neither inserts a row nor
  // charges the user. The video address is mandatory; the cover is checked only when one is given.
  if (!form.videoUrl) throw badRequest('请上传视频')
  if (!isStoredFileUrl(config, form.videoUrl)) throw badRequest('参数错误：videoUrl 必须是视频地址')
  if (form.coverImg && !isStoredFileUrl(config, form.coverImg)) throw badRequest('参数错误：coverImg 必须是图片地址')
  const status: ReviewStatus = config.autoApprove ? 1 : 0
  return publishPaid(db, userId, async (trx) => {
    // The cost is worked out once, through the callback's transaction, and used twice: stored as
    // the video's points and returned as the amount to charge. Keep it a single value, since
    // listUserVideos later shows the stored points as the price paid.
    const cost = await publishCost(trx, userId, 'video', config.prices)
    const now = Date.now()
    const row = await trx
      .insertInto('videos')
      .values({
        user_id: userId,
        title,
        description: form.text,
        cover_img: form.coverImg,
        href: form.videoUrl,
        recommend: 0,
        status,
        point: cost,
        created_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The charge refers to the video by its new id, so the insert has to come first.
    return { result: { id: row.id, status }, charge: { amount: cost, templateType: TemplateType.video, title, refId: row.id } }
  })
}
