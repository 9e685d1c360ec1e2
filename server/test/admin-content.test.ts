/*
 * Saves content through the console's endpoints as an editor, or as finance for packages, and
 * reads it back through the app's own endpoints, so a test covers the way from form to what a user
 * sees. One app, its database and one editor session serve all tests, so rows saved earlier stay
 * in place for later tests. A save without an id creates a row and returns its id, which the later
 * edit, lookup and audit checks need. Hiding is another save of the same row, after which the
 * public endpoints must no longer give it out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInOperator, type AdminClient } from './support/adminClient.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
let editor: AdminClient
/**
 * A path under the storage folder, which the save endpoints accept as a picture. The refusal cases
 * below use addresses outside that folder.
 */
const PIC = '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid'

beforeAll(async () => {
  t = await createTestApp()
  // The app must exist first, because the operator is signed in against it.
  editor = (await signedInOperator(t, ['editor'])).client
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Target ids are stored as text, so a numeric id is turned into a string before the comparison.
 * The rows come back unfiltered by time, which lets a length check show that an action was logged
 * exactly once.
 */
const auditOf = (action: string, targetId: number | string) =>
  t.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target_id', '=', String(targetId)).execute()

describe('news', () => {
  it('publishes a news item with a picture that the news centre shows at once, its HTML sanitized and the change logged', async () => {
    const saved = await editor.call<{ id: number }>('adminNewsSave', {
      title: '展会新闻',
      thumbnail: PIC,
      text: `<p>正文<img src="${PIC}" onerror="alert(1)"></p><script>alert(1)</script>`,
    })
    expect(saved.code).toBe(200)
    const list = await api<{ list: { id: number; thumbnail: string }[] }>(t.app, 'newsList', { data: { pageNumber: 1, pageSize: 10, typeId: 0 } })
    // The item has to head the first page, not merely appear somewhere in it.
    expect(list.data.list[0]).toMatchObject({ id: saved.data.id, thumbnail: PIC })
    const detail = await api<{ text: string }>(t.app, 'newDetail', { data: { id: saved.data.id } })
    // The picture keeps its src because it is a stored file. The handler attribute goes, and the
    // script goes together with its content.
    expect(detail.data.text).toBe(`<p>正文<img src="${PIC}"></p>`)
    const audit = await auditOf('news.create', saved.data.id)
    expect(audit).toHaveLength(1)
    // A creation has no earlier state, hence null. The after side holds the sanitized text, not
    // the text as it was submitted.
    expect(audit[0]!.before_json).toBeNull()
    expect(JSON.parse(audit[0]!.after_json!)).toMatchObject({ title: '展会新闻', text: `<p>正文<img src="${PIC}"></p>` })

    // Hidden: gone from the news centre and its page, kept in the console; logged before → after.
    await editor.call('adminNewsSave', { id: saved.data.id, title: '展会新闻', thumbnail: PIC, text: '<p>改</p>', hidden: true })
    // A hidden item answers 404 to the app, as a missing one would, while the console detail still
    // returns it with its flag.
    expect((await api(t.app, 'newDetail', { data: { id: saved.data.id } })).status).toBe(404)
    expect((await editor.call<{ hidden: boolean }>('adminNewsDetail', { id: saved.data.id })).data.hidden).toBe(true)
    const update = (await auditOf('news.update', saved.data.id))[0]!
    expect(JSON.parse(update.before_json!)).toMatchObject({ hidden: false })
    expect(JSON.parse(update.after_json!)).toMatchObject({ hidden: true, text: '<p>改</p>' })
  })

  // Every row is laid over an otherwise valid form, so the expected message can come from that one
  // field only. The title of 201 characters is one over the limit of 200, and the title of three
  // spaces counts as not filled in.
  it.each([
    [{ thumbnail: 'javascript:alert(1)' }, '封面图必须是本站上传的文件'],
    [{ thumbnail: 'https://evil.example/x.png' }, '封面图必须是本站上传的文件'],
    [{ title: '   ' }, '请填写标题'],
    [{ title: 'x'.repeat(201) }, '参数错误：title 不能超过 200 个字符'],
    [{ title: '坏\u0000字' }, '参数错误：title 不能包含控制字符'],
    [{ price: -1 }, '参数错误：price 不能小于 0'],
    [{ id: 999_999 }, '新闻不存在'],
  ])('refuses %j', async (over, msg) => {
    // The override is spread last, so a title in the row replaces the default one. Without an id
    // in the row this would be a creation.
    const r = await editor.call('adminNewsSave', { title: '标题', ...over })
    expect(r.msg).toBe(msg)
  })

  it('stores hostile text of plain fields as text', async () => {
    // Plain fields are not stripped as rich text is. The title must come back character for
    // character, which also shows that its quote never ended an SQL string.
    const title = `'; DROP TABLE news; -- <script>alert(1)</script>`
    const saved = await editor.call<{ id: number }>('adminNewsSave', { title })
    expect((await api<{ title: string }>(t.app, 'newDetail', { data: { id: saved.data.id } })).data.title).toBe(title)
  })
})

describe('conferences, documents and adverts', () => {
  it('creates an online conference shown in the reception hall at once; its link must be a web address', async () => {
    // Months count from zero in Date.UTC, so this is 1 May 2027, 02:00 UTC, in milliseconds.
    const time = Date.UTC(2027, 4, 1, 2)
    expect((await editor.call('adminConferenceSave', { title: '线上展', type: 1, time, links: 'javascript:alert(1)' })).msg).toBe('线上会议链接必须是 http:// 或 https:// 地址')
    // Apart from the added price and detail, only the link differs from the refused form above.
    const saved = await editor.call<{ id: number }>('adminConferenceSave', { title: '线上展', type: 1, time, links: 'https://meeting.example.cn/r/1', price: 99, detail: '<h3>议程</h3><iframe src="https://x"></iframe>' })
    const list = await api<{ id: number; links: string; price: number }[]>(t.app, 'getConferenceList')
    expect(list.data.find((c) => c.id === saved.data.id)).toMatchObject({ links: 'https://meeting.example.cn/r/1', price: 99 })
    // The heading survives and the iframe is removed from the stored detail.
    expect((await editor.call<{ detail: string }>('adminConferenceDetail', { id: saved.data.id })).data.detail).toBe('<h3>议程</h3>')

    await editor.call('adminConferenceSave', { id: saved.data.id, title: '线上展', type: 1, time, links: 'https://meeting.example.cn/r/1', hidden: true })
    expect((await api<{ id: number }[]>(t.app, 'getConferenceList')).data.map((c) => c.id)).not.toContain(saved.data.id)
    expect((await api(t.app, 'getConferenceDetail', { data: { id: saved.data.id } })).status).toBe(404)
    // The server also renders a page per conference, a separate way out for the title, so it is
    // checked beside the two API endpoints. Only the body is examined here, not the status.
    expect((await t.app.inject({ method: 'GET', url: `/meeting/${saved.data.id}` })).body).not.toContain('线上展')
  })

  it('edits a document in place: the app reads the new text at once', async () => {
    // A document is addressed by its position, not by an id. This first save puts the old text in
    // place, so that the second has something to replace.
    await editor.call('adminDocumentSave', { positionId: 13, itemsName: '用户协议', details: '<p>旧</p>' })
    const r = await editor.call('adminDocumentSave', { positionId: 13, itemsName: '用户协议', details: '<p>新版<a href="/#/pages/RichText?id=14" onclick="x()">隐私</a></p>' })
    expect(r.code).toBe(200)
    const shown = await api<{ details: string }[]>(t.app, 'getAdvert', { data: { number: 1, positionId: 13 } })
    // The link within the site is kept, its click handler is dropped and a rel attribute is added.
    expect(shown.data[0]!.details).toBe('<p>新版<a href="/#/pages/RichText?id=14" rel="noopener noreferrer">隐私</a></p>')
    // Saving position 13 twice must not add an entry: the list stays exactly these three
    // positions.
    expect((await editor.call<{ positionId: number }[]>('adminDocumentList')).data.map((d) => d.positionId)).toEqual([13, 14, 15])
    // Position 14 belongs to a document, so the advert form may not write there.
    expect((await editor.call('adminAdvertSave', { positionId: 14, itemsName: '冒充文档' })).status).toBe(400)
  })
})

describe('catalogue', () => {
  it('creates, hides and orders categories, shown in the app at once', async () => {
    // The sort values 5 and 6 put this category ahead of the next one, the order that the reorder
    // call later turns round.
    const a = await editor.call<{ id: number }>('adminCategorySave', { categoryName: '五金', sort: 5 })
    const b = await editor.call<{ id: number }>('adminCategorySave', { categoryName: '纺织', sort: 6 })
    const child = await editor.call<{ id: number }>('adminCategorySave', { categoryName: '螺丝', parentId: a.data.id, categoryCover: PIC })
    // Categories have two levels. The parent named here is itself a child, so a third level is
    // refused.
    expect((await editor.call('adminCategorySave', { categoryName: '三级', parentId: child.data.id })).msg).toBe('上级分类必须是一级分类')
    // Both helpers are functions so that each use fetches the tree again; a stored result would
    // miss the changes made in between. The ids are those of the top level only.
    const tree = async () => (await api<{ id: number; categoryName: string; children?: { id: number }[] }[]>(t.app, 'getAllCategory')).data
    const ids = async () => (await tree()).map((c) => c.id)
    expect((await ids()).indexOf(a.data.id)).toBeLessThan((await ids()).indexOf(b.data.id))
    // The ids are sent in the wanted order, so b now comes before a.
    expect((await editor.call('adminReorder', { list: 'category', ids: [b.data.id, a.data.id] })).code).toBe(200)
    expect((await ids()).indexOf(b.data.id)).toBeLessThan((await ids()).indexOf(a.data.id))
    await editor.call('adminCategorySave', { id: b.data.id, categoryName: '纺织', hidden: true })
    expect(await ids()).not.toContain(b.data.id)
    expect((await editor.call('adminReorder', { list: 'category', ids: [999_999] })).status).toBe(400)
    // One reorder succeeded and one was refused, yet there is one row: the refusal logs no
    // reorder.
    expect(await auditOf('reorder', '')).toHaveLength(1)
  })

  it('saves a product with pictures, attributes and price; hides it from the lists', async () => {
    // A category made for this test alone, so the total asked for at the end concerns just this
    // product.
    const cat = await editor.call<{ id: number }>('adminCategorySave', { categoryName: '灯具' })
    const saved = await editor.call<{ id: number }>('adminProductSave', {
      categoryId: cat.data.id,
      title: 'LED 灯',
      coverImg: PIC,
      price: 12.5,
      images: [PIC, PIC],
      sku: [{ name: '颜色', item: ['白', '暖白'] }],
      details: '<p>说明</p><form><input></form>',
    })
    expect(saved.code).toBe(200)
    const shown = await api<{ product: { price: number; details: string }; imgList: unknown[]; attributes: { skuValue: string } }>(t.app, 'getproductDetail', { data: { productId: saved.data.id } })
    expect(shown.data.product).toMatchObject({ price: 12.5, details: '<p>说明</p>' })
    // The same picture was sent twice and both entries are kept; duplicates are not merged.
    expect(shown.data.imgList).toHaveLength(2)
    // The attributes travel to the app as a JSON string inside the response and need a second
    // parse.
    expect(JSON.parse(shown.data.attributes.skuValue)).toEqual([{ name: '颜色', item: ['白', '暖白'] }])
    expect((await editor.call('adminProductSave', { categoryId: cat.data.id, title: 'x', images: ['data:image/png;base64,AAAA'] })).msg).toBe('产品图片必须是本站上传的文件')
    expect((await editor.call('adminProductSave', { categoryId: 999_999, title: 'x' })).msg).toBe('分类不存在')
    await editor.call('adminProductSave', { id: saved.data.id, categoryId: cat.data.id, title: 'LED 灯', hidden: true })
    // The category's only product is now hidden, so its total drops to 0.
    const list = await api<{ total: number }>(t.app, 'exhibitionProductList', { data: { pageNumber: 1, pageSize: 10, productCategoryId: cat.data.id } })
    expect(list.data.total).toBe(0)
    expect((await api(t.app, 'getproductDetail', { data: { productId: saved.data.id } })).status).toBe(404)
  })

  it('lists a new supplier page in the directory at once, and hides it', async () => {
    // The supplier refers to this model by id, so the model has to be saved first.
    const model = await editor.call<{ id: number }>('adminBusinessModelSave', { modelName: '贸易商' })
    const saved = await editor.call<{ id: number }>('adminSupplierSave', { name: '远航五金', logo: PIC, atlas: [PIC], brief: '<p>简介</p>', businessModelIds: [model.data.id], sort: 0 })
    // Fetches the directory anew on each call, with a page of 100 so that the new entry is not
    // pushed onto a later page.
    const directory = async () => (await api<{ list: { id: number }[] }>(t.app, 'getSupplierList', { data: { pageNumber: 1, pageSize: 100 } })).data.list.map((s) => s.id)
    expect(await directory()).toContain(saved.data.id)
    expect((await editor.call<{ businessModelIds: number[]; atlas: string[] }>('adminSupplierDetail', { id: saved.data.id })).data).toMatchObject({ businessModelIds: [model.data.id], atlas: [PIC] })
    expect((await editor.call('adminSupplierSave', { name: '坏', businessModelIds: [999_999] })).status).toBe(400)
    await editor.call('adminSupplierSave', { id: saved.data.id, name: '远航五金', hidden: true })
    expect(await directory()).not.toContain(saved.data.id)
    expect((await api(t.app, 'webGetSupplierDetails', { data: { id: saved.data.id } })).status).toBe(404)
  })

  it('changes the membership packages the app sells; a hidden one cannot be bought', async () => {
    // Packages are saved with the finance role instead of the shared editor session.
    const finance = (await signedInOperator(t, ['finance'])).client
    const pkg = await finance.call<{ id: number }>('adminPackageSave', { point: 300, days: 30, remark: '月卡' })
    const listed = async () => (await api<{ id: number }[]>(t.app, 'memberShipList')).data.map((p) => p.id)
    expect(await listed()).toContain(pkg.data.id)
    await finance.call('adminPackageSave', { id: pkg.data.id, point: 300, days: 30, remark: '月卡', hidden: true })
    expect(await listed()).not.toContain(pkg.data.id)
    const buyer = await registerAndLogin(t.app)
    // The buyer gets 1000 points for a package of 300, so the refusal below cannot be for lack of
    // points.
    await grantPoints(t.db, buyer.userId, 1000)
    const bought = await api(t.app, 'buyMemberShip', { token: buyer.token, data: { id: pkg.data.id, requestKey: 'hidden-pkg' } })
    expect(bought.status).toBe(404)
    // A charge would have left 700. The unchanged 1000 shows that the refused purchase took
    // nothing.
    expect((await t.db.selectFrom('users').select('balance').where('id', '=', buyer.userId).executeTakeFirstOrThrow()).balance).toBe(1000)
  })

  it('hands the editor an upload token for this deployment\'s storage', async () => {
    const r = await editor.call<{ token: string; prefix: string }>('adminUploadToken')
    // Only the form of the token and prefix is checked; nothing is uploaded with them.
    expect(r.data.token).toMatch(/:/)
    expect(r.data.prefix).toContain('/storage/files')
  })
})
