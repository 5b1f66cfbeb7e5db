import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

/** Seconds to wait before another SMS code may be requested. */
export const CODE_WAIT_SECONDS = 60

export interface Countdown {
  /** Whole seconds left; 0 when a code may be requested. */
  countdown: Ref<number>
  counting: ComputedRef<boolean>
  /** "发送验证码", or "N秒后重试" while counting. */
  buttonText: ComputedRef<string>
  start(seconds?: number): void
  stop(): void
}

/**
 * The code button's countdown, one per page instance. Its timer stops with the page
 * (the component's scope) so that a closed page leaves no interval running.
 */
export function useCountdown(): Countdown {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(seconds = CODE_WAIT_SECONDS) {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  const counting = computed(() => countdown.value > 0)
  const buttonText = computed(() => (counting.value ? `${countdown.value}秒后重试` : '发送验证码'))
  return { countdown, counting, buttonText, start, stop }
}
