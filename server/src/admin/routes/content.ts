/*
 * Registers the console's routes for content and catalogue, each pairing a contract key with a
 * thin handler. adminRoute supplies method, URL, schema and the key the guard checks, so by the
 * time a handler runs the session, roles and, for a POST, the CSRF token have been accepted. A
 * handler passes the validated query or body to a catalogue or content function and wraps the
 * result with ok. Saving handlers also pass the actor taken from the request. The plugin must be
 * registered after the admin guard, whose onRoute hook sees only routes added later.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { createUploadToken } from '../../storage/token.js'
import {
  listBusinessModels,
  listCategories,
  listPackages,
  listProducts,
  listSuppliers,
  productDetail,
  reorder,
  saveBusinessModel,
  saveCategory,
  savePackage,
  saveProduct,
  saveSupplier,
  supplierDetail,
} from '../catalogue.js'
import { conferenceDetail, listAdverts, listConferences, listDocuments, listNews, newsDetail, saveAdvert, saveConference, saveDocument, saveNews } from '../content.js'
import { actorOf } from '../guard.js'
import { adminRoute } from '../route.js'

/** Content and catalogue: the editors' pages (membership packages also finance's). */
const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Both are taken from the app once, at registration, and shared by the handlers through closure.
  const { db, config } = app

  // Pictures go to this deployment's storage by the same token flow as the app's uploads.
  app.route({ ...adminRoute('adminUploadToken'), handler: async () => ok(createUploadToken(config)) })

  // The query's type follows from the endpoint's schema through the type provider, so a changed
  // contract shows up here as a type error.
  app.route({ ...adminRoute('adminNewsList'), handler: async (request) => ok(await listNews(db, request.query)) })
  app.route({ ...adminRoute('adminNewsDetail'), handler: async (request) => ok(await newsDetail(db, request.query.id)) })
  // actorOf reads the operator the guard put on the request and throws unauthorized if there is
  // none. The save is awaited inside the reply object, so the id goes out only after saveNews has
  // finished, and an error it throws reaches the client instead of an ok.
  app.route({ ...adminRoute('adminNewsSave'), handler: async (request) => ok({ id: await saveNews(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminConferenceList'), handler: async () => ok(await listConferences(db)) })
  app.route({ ...adminRoute('adminConferenceDetail'), handler: async (request) => ok(await conferenceDetail(db, request.query.id)) })
  app.route({ ...adminRoute('adminConferenceSave'), handler: async (request) => ok({ id: await saveConference(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminDocumentList'), handler: async () => ok(await listDocuments(db)) })
  app.route({
    ...adminRoute('adminDocumentSave'),
    // Unlike the other saves here, this one returns no id: the client gets null once the document
    // is saved.
    handler: async (request) => {
      await saveDocument(db, config, request.body, actorOf(request))
      return ok(null)
    },
  })

  // Only the position is passed on, not the whole query as the news list does.
  app.route({ ...adminRoute('adminAdvertList'), handler: async (request) => ok(await listAdverts(db, request.query.positionId)) })
  app.route({ ...adminRoute('adminAdvertSave'), handler: async (request) => ok({ id: await saveAdvert(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminCategoryList'), handler: async () => ok(await listCategories(db)) })
  app.route({ ...adminRoute('adminCategorySave'), handler: async (request) => ok({ id: await saveCategory(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminProductList'), handler: async (request) => ok(await listProducts(db, request.query)) })
  app.route({ ...adminRoute('adminProductDetail'), handler: async (request) => ok(await productDetail(db, request.query.id)) })
  app.route({ ...adminRoute('adminProductSave'), handler: async (request) => ok({ id: await saveProduct(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminSupplierList'), handler: async (request) => ok(await listSuppliers(db, request.query)) })
  app.route({ ...adminRoute('adminSupplierDetail'), handler: async (request) => ok(await supplierDetail(db, request.query.id)) })
  app.route({ ...adminRoute('adminSupplierSave'), handler: async (request) => ok({ id: await saveSupplier(db, config, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminBusinessModelList'), handler: async () => ok(await listBusinessModels(db)) })
  // This save and the package save take no config, unlike the others, so the arguments cannot
  // simply be copied from a neighbouring route.
  app.route({ ...adminRoute('adminBusinessModelSave'), handler: async (request) => ok({ id: await saveBusinessModel(db, request.body, actorOf(request)) }) })

  app.route({ ...adminRoute('adminPackageList'), handler: async () => ok(await listPackages(db)) })
  app.route({ ...adminRoute('adminPackageSave'), handler: async (request) => ok({ id: await savePackage(db, request.body, actorOf(request)) }) })

  app.route({
    ...adminRoute('adminReorder'),
    // The body names both the list and its ids, so one route serves reordering instead of one per
    // content type. Both are handed on unchanged; any check beyond the schema has to happen in
    // reorder.
    handler: async (request) => {
      await reorder(db, request.body.list, request.body.ids, actorOf(request))
      return ok(null)
    },
  })
}

/**
 * The admin plugin imports this default export and registers it with the other route groups,
 * inside the scope that holds the cookies, the CSRF check and the guard.
 */
export default contentRoutes
