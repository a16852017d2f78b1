// The two-column service card as bare markup: the elements, classes, attributes
// and texts `serviceCard.vue` draws, in the same order, without a view of its
// own. A list that only needs to know how tall a card will be draws this: it
// lays out as the card does, and costs no view to set up and tear down. It
// must stay in step with the card's template; its test compares the two.
// `createVNode` rather than `h`: the start-up code already carries it for every page.
import { Fragment, createCommentVNode, createVNode as h, toDisplayString, type VNode } from 'vue'
import { cardTags, distanceText, priceText, text, type ServiceRecord } from './cards'

export function serviceCardCopy(dt: ServiceRecord, parseUrl: (address: string, args: string) => string): VNode {
  const far = distanceText(dt.distance)
  return h('div', { class: 'service-card', 'data-test': 'service-card' }, [
    dt.thumb ? h('img', { class: 'service-card__pic', src: parseUrl(dt.thumb, '@serviceThumb'), alt: '' }) : createCommentVNode('v-if', true),
    h('div', { class: 'service-card__body' }, [
      h('div', { class: 'service-card__title', 'data-test': 'card-title' }, toDisplayString(dt.title)),
      dt.description ? h('div', { class: 'service-card__desc', 'data-test': 'card-desc' }, toDisplayString(dt.description)) : createCommentVNode('v-if', true),
      h('div', { class: 'service-card__store' }, [
        h('span', { class: 'service-card__store-name', 'data-test': 'card-store' }, toDisplayString(dt.store_title) + toDisplayString(dt.title_tail || '')),
        far ? h('span', { class: 'service-card__far', 'data-test': 'card-distance' }, toDisplayString(far)) : createCommentVNode('v-if', true),
      ]),
      h('div', { class: 'service-card__sales' }, [
        h('span', { 'data-test': 'card-sales' }, '销量：' + toDisplayString(text(dt.sales))),
        h(Fragment, null, cardTags(dt).map((t) => h('span', { key: t, class: 'card-tag', 'data-test': 'card-tag' }, toDisplayString(t)))),
      ]),
      h('div', { class: 'card-price', 'data-test': 'card-price' }, toDisplayString(priceText(dt))),
    ]),
  ])
}
