// The page's first script: it asks for the kept values while the app's code is
// still on its way, and the kit takes this read over at its start. A first start
// or a store of an older build is left to the kit, which creates or moves it over.
// Plain script, no module: it must run before the app's code has arrived.
(function () {
  var name = 'tarvola'
  var read = new Promise(function (settle) {
    var settled = false
    var resolve = function (r) { settled = true; settle(r) }
    var req
    try { req = indexedDB.open(name, 2) } catch (e) { return resolve(null) }
    req.onupgradeneeded = function () { req.transaction.abort() }
    req.onerror = function (e) { e.preventDefault(); resolve(null) }
    // Another tab holds an older store open: the kit must not queue behind this open unawares.
    req.onblocked = function () { resolve({ blocked: true }) }
    req.onsuccess = function () {
      var db = req.result
      // given up on while it waited for another tab: the kit has opened its own
      if (settled) return db.close()
      db.onversionchange = function () { db.close() }
      try {
        var store = db.transaction('json', 'readonly').objectStore('json')
        var keys = store.getAllKeys()
        var values = store.getAll()
        values.onsuccess = function () { resolve({ db: db, keys: keys.result, values: values.result }) }
        values.onerror = function (e) { e.preventDefault(); resolve({ db: db }) }
      } catch (e) {
        resolve({ db: db })
      }
    }
  })
  // What another tab writes while the app's code is on its way would be lost on
  // this tab (its read may be older): it is heard here and handed over with the read.
  var heard = []
  var tabs = null
  try {
    tabs = new BroadcastChannel('storage:' + name)
    tabs.onmessage = function (e) { heard.push(e.data) }
  } catch (e) {
    tabs = null
  }
  window.__storedTexts = { name: name, read: read, tabs: tabs, heard: heard }
})()
