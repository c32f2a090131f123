import { reactive } from 'vue'
import type { EarningRecord, MonthEarnings } from 'wire'
import type { ScreenContext } from '../../shell/context'

export const earningsFailed = 'Não foi possível carregar os seus ganhos. Tente de novo.'

/** "Meus ganhos": each charged stay with its amount, fee, refund and state; totals by month. */
export function createGanhosController(ctx: ScreenContext) {
  const { kit, nav, services } = ctx
  const state = reactive({
    ganhos: [] as EarningRecord[],
    meses: [] as MonthEarnings[],
    total: '0.00',
    loaded: false,
  })

  async function start(): Promise<void> {
    await kit.showLoading()
    try {
      const reply = await services.earnings.ganhos()
      state.ganhos = Array.isArray(reply?.ganhos) ? reply.ganhos : []
      state.meses = Array.isArray(reply?.meses) ? reply.meses : []
      state.total = typeof reply?.total_a_receber === 'string' ? reply.total_a_receber : '0.00'
      state.loaded = true
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: earningsFailed })
      return
    }
    await kit.hideLoading()
  }

  return {
    state,
    start,
    /** Whether a refund after the payout leaves the host owing back. */
    owesBack: () => Number(state.total) < 0,
    goDadosRecebimento: () => nav.go('/dados-recebimento'),
  }
}

export type GanhosController = ReturnType<typeof createGanhosController>
