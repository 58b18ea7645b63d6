/** Toasts, the loading indicator and modal dialogs, over Vant's single toast and dialog. */
import { h, nextTick, render } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  Toast as VanToast,
  showToast as vantToast,
} from 'vant'

/** What the one toast on screen is showing, so hiding the loading indicator never hides a message. */
let showing: 'message' | 'loading' | null = null

export interface ToastOptions {
  /** Blocks touches while the toast is shown. */
  mask?: boolean
  duration?: number
}

/** Toasts are drawn as popups, which are dialogs: a toast is a status message, read out as it comes. */
function markToastsAsStatus(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast:not([aria-live])')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

/** Replaces whatever toast is on screen with a text toast without icon. */
export function showToast(message: string, { mask = false, duration = 2000 }: ToastOptions = {}): void {
  showing = 'message'
  vantToast({
    type: 'text',
    message,
    forbidClick: mask,
    duration,
    onClose: () => {
      if (showing === 'message') showing = null
    },
  })
  markToastsAsStatus()
}

/** The toast with an action on screen, if any: one at a time, a new one replaces it. */
let actionToast: { container: HTMLElement; close: () => void } | null = null

/**
 * A toast with a text and one tappable action ("已删除 2 项 · 撤销"), near the bottom, for `duration` ms.
 * `onAction` runs when the action is tapped, which closes the toast. Answers a function that closes
 * it early. The text toast on screen gives way to it.
 */
export function showActionToast(
  message: string,
  action: string,
  onAction: () => void,
  duration: number,
): () => void {
  actionToast?.close()
  closeToast()
  const container = document.createElement('div')
  const close = () => {
    render(null, container)
    container.remove()
    if (actionToast?.container === container) actionToast = null
  }
  const slot = () =>
    h('span', { class: 'action-toast' }, [
      h('span', { class: 'action-toast__text' }, message),
      ' · ',
      h(
        'button',
        {
          type: 'button',
          class: 'action-toast__action',
          onClick: () => {
            close()
            onAction()
          },
        },
        action,
      ),
    ])
  render(
    h(
      VanToast,
      {
        show: true,
        type: 'text',
        position: 'bottom',
        duration,
        teleport: 'body',
        className: 'action-toast__toast',
        'onUpdate:show': (shown: boolean) => !shown && close(),
      },
      { message: slot },
    ),
    container,
  )
  document.body.appendChild(container)
  markToastsAsStatus()
  actionToast = { container, close }
  return close
}

/**
 * What a loading indicator keeps from touches: everything (true), nothing (false), or the page below its
 * navigation bar, whose back arrow stays usable.
 */
export type LoadingMask = boolean | 'below-nav-bar'

const belowNavBar = {
  top: 'calc(var(--van-nav-bar-height) + env(safe-area-inset-top))',
  background: 'transparent',
}

/** A spinner with an optional text, shown until hideLoading; `mask` says which touches it blocks. */
export function showLoading(message = '', mask: LoadingMask = true): void {
  showing = 'loading'
  const spareNavBar = mask === 'below-nav-bar'
  showLoadingToast({
    message,
    forbidClick: mask === true,
    duration: 0,
    overlay: spareNavBar,
    overlayStyle: spareNavBar ? belowNavBar : undefined,
    closeOnClickOverlay: false,
  })
  markToastsAsStatus()
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

/** A dialog with one button; resolves when it is pressed. */
export async function alert(options: {
  title?: string
  message: string
  confirmText?: string
}): Promise<void> {
  await showDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
  })
}

/** A dialog with confirm and cancel; resolves true on confirm. */
export async function confirm(options: {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    return true
  } catch {
    return false
  }
}
