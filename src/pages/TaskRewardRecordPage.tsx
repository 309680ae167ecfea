/*
 * Fetches the learner's reward records once and shows them as a scrolling list under a title bar
 * with a back button. The list state starts as null, which shows the loading text; an arrived
 * array, even an empty one, switches the body to the list view. Each record passes through
 * `rewardAmount`, whose result sets both the text and the colour of the amount.
 */
import { useEffect, useState } from 'react'
import { TaskService, type TaskRewardRecord } from '../service/TaskService.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomScreen, u } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { readableText } from '../util/CustomThemeSets.ts'

/** The amount of a record: "+" and black for money received, red and no sign otherwise. */
export function rewardAmount(record: TaskRewardRecord): { text: string; positive: boolean } {
  // Strictly above zero, so a record of 0 counts as not positive and is shown without a plus.
  const positive = record.reward > 0
  // Only the plus is added by hand; a minus comes from the number itself. A `cash_reward` of 3.456
  // with a positive reward gives '+3.46元', and -20 gives '-20.00元'.
  return { text: (positive ? '+' : '') + record.cash_reward.toFixed(2) + '元', positive }
}

/** The learner's rewards and withdrawals, as the server lists them. */
export function TaskRewardRecordPage() {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  // Created by a lazy initializer so the same service lasts as long as the page. A new one on each
  // render would change the effect's dependency and fetch again after every render.
  const [service] = useState(() => new TaskService())
  // Null means no records have come yet, and a null answer leaves it so; an empty array is a real
  // answer with no rows.
  const [list, setList] = useState<TaskRewardRecord[] | null>(null)

  // Two guards drop a late answer: `stale` belongs to this run of the effect and is set by its
  // cleanup, `alive` tells whether the page itself is still there.
  useEffect(() => {
    let stale = false
    void service.getRewardRecordList().then((records) => {
      if (!stale && alive() && records) setList(records)
    })
    return () => {
      stale = true
    }
  }, [service, alive])

  const pub = theme.public
  // A plain number of pixels, since the image takes its size as numbers; the box around it uses
  // the same value, so the two match.
  const side = screen.setWidth(72)
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="task-reward-record-page"
      appBar={
        <TopBar
          bgColor={pub.pageBackground}
          leftWidget={BarButton(
            <CustomSVG path="assets/svgs/back.svg" size={48} color={pub.mainText} />,
            () => CustomSwitchPage.pop(),
            '返回',
          )}
          middleWidget={
            <h1 style={{ margin: 0, fontSize: u(36), fontWeight: 500, color: pub.mainText }}>奖励记录</h1>
          }
        />
      }
      body={
        list === null ? (
          <div
            data-testid="task-reward-loading"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: pub.mainText,
              fontSize: u(28),
            }}
          >
            加载中
          </div>
        ) : (
          <CustomListView physics="bouncing" data-testid="task-reward-list">
            {list.map((record, i) => {
              // Worked out once per row so that text, colour and `data-positive` agree. A positive
              // amount is black in the light theme and the main text colour in the dark one. The
              // index serves as key, which fits a list that is only ever set as a whole.
              const amount = rewardAmount(record)
              return (
                <div
                  key={i}
                  data-testid="task-reward-row"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: u(24),
                    padding: `${u(28)} ${u(30)}`,
                    borderBottom: `1px solid ${pub.divider}`,
                    color: pub.mainText,
                  }}
                >
                  <div style={{ width: side + 'px', height: side + 'px', flex: 'none' }}>
                    <CustomImage cover={record.icon} width={side} height={side} fit="contain" />
                  </div>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: u(28), overflowWrap: 'anywhere' }}>{record.comment}</div>
                    <div
                      style={{
                        marginTop: u(8),
                        fontSize: u(24),
                        color: readableText('#8c8884', pub.pageBackground),
                      }}
                    >
                      {record.time}
                    </div>
                  </div>
                  <div
                    data-testid="task-reward-amount"
                    data-positive={amount.positive ? 'true' : 'false'}
                    style={{
                      flex: 'none',
                      fontSize: u(32),
                      fontWeight: 600,
                      color: amount.positive
                        ? theme.dark
                          ? pub.mainText
                          : '#000000'
                        : readableText('#f44336', pub.pageBackground),
                    }}
                  >
                    {amount.text}
                  </div>
                </div>
              )
            })}
          </CustomListView>
        )
      }
    />
  )
}
