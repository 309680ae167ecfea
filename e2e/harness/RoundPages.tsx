/** The home page of the round gallery (test build only): one start button, as the tab frame has. */
import { useRegisterPageContext } from '../../src/util/CustomPageHooks.ts'
import { useCustomTheme } from '../../src/util/CustomTheme.ts'
import { CustomBtn } from '../../src/widget/CustomBtn.tsx'
import { CustomScaffold } from '../../src/widget/CustomScaffold.tsx'
import type { CardData } from '../../src/service/model/CardData.ts'
import { onTapStart } from './RoundStartRoad.ts'
import { openStudyPage } from './StudyPages.tsx'

/** The study screen from the bottom, as the tab frame opens it; completes when it closes. */
function openStudy(deck: CardData): Promise<unknown> {
  return openStudyPage(deck).promise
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
