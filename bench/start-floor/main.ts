// The start-up floor: a bare Vue page with the Vant components the home screen draws
// first (a cell list in a popup drawer, icons), and one static card. Nothing is fetched.
import { createApp, h, ref } from 'vue'
import { Cell, Icon, Popup } from 'vant'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/icon/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import './floor.css'

createApp({
  setup() {
    const open = ref(false)
    return () =>
      h('div', { class: 'screen' }, [
        h('header', { class: 'bar' }, [h(Icon, { name: 'wap-nav', onClick: () => (open.value = true) }), h('span', '供采大厅')]),
        h('article', { class: 'card' }, [
          h('div', { class: 'name' }, '宁波华信五金制品有限公司'),
          h('p', { class: 'detail' }, '长期供应 304 不锈钢板材，规格齐全，支持定制加工，量大从优，欢迎来电咨询洽谈合作。'),
        ]),
        h(Popup, { show: open.value, position: 'left', 'onUpdate:show': (v: boolean) => (open.value = v) }, () => [
          h(Cell, { title: '供采大厅' }),
          h(Cell, { title: '视频中心' }),
        ]),
      ])
  },
}).mount('#app')
