/** The home page of the round gallery (test build only): one start button, as the tab frame has. */
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { PlaceholderPage } from '../pages/PlaceholderPage.tsx'
import type { CardData } from '../service/model/CardData.ts'
import { onTapStart } from './RoundStartRoad.ts'
import { markStudyShown } from './roundWatch.ts'

function openStudy(deck: CardData): Promise<unknown> {
  // Two frames: the first lays the page out, the second is the one it is seen in.
  requestAnimationFrame(() => requestAnimationFrame(markStudyShown))
  return CustomSwitchPage.push(
    CustomContext.getInstance().getContext(),
    () => (
      <PlaceholderPage
        name="CardPage"
        args={{ currentIndex: deck.currentIndex, firstWord: deck.wordRows[0]?.word ?? null }}
      />
    ),
    { switchAnimation: PageSwitchAnimation.bottom, name: 'CardPage' },
  ).promise
}

export function RoundHome() {
  useRegisterPageContext()
  const { public: pub, index } = useCustomTheme()
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      body={
        <div data-testid="round-home" style={{ padding: 'calc(60 * var(--u))' }}>
          <CustomBtn
            data-testid="round-start"
            content="开始学习"
            onTap={() => onTapStart(openStudy)}
            height={100}
            color="#ffffff"
            backgroundColor={index.ringProgress}
          />
        </div>
      }
    />
  )
}
