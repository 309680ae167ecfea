/** The study gallery's home page (test build only), from which the study page is opened. */
import { CardPage } from '../../src/pages/CardPage.tsx'
import type { CardData } from '../../src/service/model/CardData.ts'
import type { CardPageState } from '../../src/pages/CardPageState.ts'
import { CustomContext } from '../../src/util/CustomContext.ts'
import { useRegisterPageContext } from '../../src/util/CustomPageHooks.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../../src/util/CustomSwitchPage.ts'
import { useCustomTheme } from '../../src/util/CustomTheme.ts'

/** The state of the study page opened last, for tests to drive what other views would. */
export const openedStudy: { state: CardPageState | null } = { state: null }
const keepState = (state: CardPageState) => void (openedStudy.state = state)

/** Opens the study page on a deck from the bottom, as the tab frame does. */
export function openStudyPage(deck: CardData) {
  return CustomSwitchPage.push(
    CustomContext.getInstance().getContext(),
    () => <CardPage cardData={deck} onState={keepState} />,
    {
      switchAnimation: PageSwitchAnimation.bottom,
      name: 'CardPage',
    },
  )
}

export function StudyHome() {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  return (
    <div
      data-testid="study-home"
      style={{ position: 'absolute', inset: 0, background: pub.pageBackground, color: pub.mainText }}
    >
      <h1 style={{ margin: 0, padding: 'calc(30 * var(--u))', fontSize: 'calc(40 * var(--sp))' }}>学习</h1>
    </div>
  )
}
