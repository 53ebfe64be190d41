/*
 * Exercises the page stack through its exported functions, judging each sequence of calls mainly
 * by the routes it leaves, bottom first. The stack, the route table and the launch target are
 * module state shared by all the cases, so a hook sets them afresh before each one. The id counter
 * is not set back, so ids can be compared with each other but not with fixed numbers. Stack cases
 * start with relaunch, which leaves one known page to build on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, leavePage, NOT_FOUND_ROUTE, pages, parseTarget, push, relaunch, replace, resetNav, setLaunchTarget, setRouteTable, stackDepth, takeLaunchTarget, topRoute } from './nav'

/**
 * Written without the leading slash, because parseTarget strips it before the route is looked up.
 * A page missing here counts as unknown: push would open the not-found page and replace would
 * refuse it.
 */
const KNOWN = new Set(['pages/index/index', 'pages/eval/EvalList', 'pages/eval/AbilityEval', 'pages/eval/MocaResult', 'pages/elder/ElderForm'])

beforeEach(() => {
  // Clears the stack and the launch target but not the route table, which is why the table is set
  // again on its own.
  resetNav()
  setRouteTable((r) => KNOWN.has(r))
})

const routes = (): string[] => pages().map((p) => p.route)

describe('parseTarget', () => {
  // A key without "=" reads as an empty text, like one with nothing after it. The last row cuts a
  // UTF-8 sequence short: decodeURIComponent throws on it, and the raw text is kept instead of
  // losing the whole target.
  it.each([
    ['/pages/elder/ElderForm?id=12', { route: 'pages/elder/ElderForm', query: { id: '12' } }],
    ['/pages/eval/EvalList', { route: 'pages/eval/EvalList', query: {} }],
    ['/pages/x?a=1&b=&c&d=%E5%BC%A0%20%E4%B8%89', { route: 'pages/x', query: { a: '1', b: '', c: '', d: '张 三' } }],
    ['/pages/x?bad=%E5%BC', { route: 'pages/x', query: { bad: '%E5%BC' } }],
  ])('reads %s', (target, expected) => {
    expect(parseTarget(target)).toEqual(expected)
  })

  // "/" is the odd one out: it passes the leading-slash check and is refused only because no route
  // is left once the slashes are stripped.
  it.each(['pages/index/index', '', '/', '?id=1'])('refuses %j', (target) => {
    expect(parseTarget(target)).toBeNull()
  })

  it('keeps query values as texts', () => {
    expect(parseTarget('/pages/x?id=7')?.query.id).toBe('7')
  })
})

describe('page stack', () => {
  it('push opens on top and back returns to the page below', () => {
    relaunch('/pages/index/index')
    push('/pages/eval/EvalList')
    expect(topRoute()).toBe('pages/eval/EvalList')
    expect(stackDepth()).toBe(2)
    expect(back()).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('relaunch leaves exactly one page', () => {
    relaunch('/pages/index/index')
    push('/pages/eval/EvalList')
    push('/pages/elder/ElderForm?id=3')
    relaunch('/pages/eval/EvalList')
    expect(routes()).toEqual(['pages/eval/EvalList'])
  })

  it('unknown routes open the not-found page on push and relaunch', () => {
    relaunch('/pages/nowhere')
    expect(topRoute()).toBe(NOT_FOUND_ROUTE)
    push('/pages/also/nowhere')
    expect(routes()).toEqual([NOT_FOUND_ROUTE, NOT_FOUND_ROUTE])
  })

  it('back with a count closes that many pages but never the last', () => {
    relaunch('/pages/index/index')
    push('/pages/eval/EvalList')
    push('/pages/elder/ElderForm')
    push('/pages/eval/AbilityEval')
    // Four pages are open, so min(2, 3) = 2 close. The later back(10) finds two pages and closes
    // min(10, 1) = 1, which keeps the bottom page.
    back(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/eval/EvalList'])
    back(10)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('gives each opened page its own identity, even for the same route', () => {
    relaunch('/pages/index/index')
    push('/pages/index/index')
    const [a, b] = pages()
    expect(a?.id).not.toBe(b?.id)
  })

  it('is empty before the first page', () => {
    expect(topRoute()).toBeUndefined()
    expect(stackDepth()).toBe(0)
  })
})

describe('fallback shapes of the screens', () => {
  it('back; if that fails, replace with the workbench (only page)', () => {
    relaunch('/pages/elder/ElderForm?id=1')
    back(1, () => replace('/pages/index/index'))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('back; if that fails, relaunch the evaluation list (page below exists)', () => {
    relaunch('/pages/eval/EvalList')
    push('/pages/eval/MocaResult?id=2')
    const fallback = vi.fn(() => relaunch('/pages/eval/EvalList'))
    back(1, fallback)
    // The spy is the real check here: the fallback would relaunch the same route, so the routes
    // alone would look the same whether it ran or not.
    expect(fallback).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/eval/EvalList'])
  })

  it('replace; if that fails, relaunch the same target', () => {
    relaunch('/pages/index/index')
    push('/pages/eval/EvalList')
    const fallback = vi.fn(() => relaunch('/pages/eval/AbilityEval?elder_id=5'))
    expect(replace('/pages/eval/AbilityEval?elder_id=5', fallback)).toBe(true)
    expect(fallback).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pages/eval/AbilityEval'])
    expect(pages()[1]?.query).toEqual({ elder_id: '5' })
  })

  // The second target names a known page and is refused only for its missing slash. A refused
  // replace does not touch the stack itself; the single page expected below comes from the
  // fallback's relaunch.
  it.each(['/pages/unknown/Page', 'pages/eval/MocaResult?id=1', ''])('a refused replace to %j runs the fallback and leaves the stack', (target) => {
    relaunch('/pages/index/index')
    push('/pages/eval/EvalList')
    const fallback = vi.fn(() => relaunch('/pages/eval/EvalList'))
    expect(replace(target, fallback)).toBe(false)
    expect(fallback).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/eval/EvalList'])
  })

  it('a refused replace without fallback does nothing', () => {
    relaunch('/pages/index/index')
    expect(replace('/pages/unknown/Page')).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('back only when the stack depth is more than 1 (otherwise nothing)', () => {
    relaunch('/pages/eval/EvalList')
    if (stackDepth() > 1) back()
    expect(routes()).toEqual(['pages/eval/EvalList'])
    // Without the guard the result is the same: at depth 1 back closes nothing and answers false.
    expect(back()).toBe(false)
    expect(routes()).toEqual(['pages/eval/EvalList'])
  })
})

describe('launch target', () => {
  it('is answered once', () => {
    setLaunchTarget('/pages/elder/ElderForm?id=3')
    expect(takeLaunchTarget()).toBe('/pages/elder/ElderForm?id=3')
    expect(takeLaunchTarget()).toBeNull()
  })
})

describe('leavePage', () => {
  // An undefined fallback makes leavePage use its default parameter, the workbench. The first row
  // never reaches a fallback, since a page lies below.
  it.each([
    ['goes one page back when there is one', ['/pages/index/index', '/pages/eval/AbilityEval'], undefined, ['pages/index/index']],
    ['relaunches the workbench on a page that is alone', ['/pages/eval/AbilityEval'], undefined, ['pages/index/index']],
    ['relaunches the given page on a result page that is alone', ['/pages/eval/MocaResult'], '/pages/eval/EvalList', ['pages/eval/EvalList']],
  ])('%s', (_, opened, fallback, after) => {
    relaunch(opened[0]!)
    for (const t of opened.slice(1)) push(t)
    leavePage(fallback)
    expect(routes()).toEqual(after)
  })
})
