import type { FastifyPluginAsync } from 'fastify'
import { fail, MSG_PENDING } from '../envelope.js'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Operations of the app's catalogue that no area answers yet: each replies "该功能暂未开放".
 * When an area implements one, delete its line here (a route registered twice fails at start).
 */
export const pendingOperations: ReadonlyArray<readonly [name: string, method: Method, path: string]> = [
  // caregivers and places
  // care recipients and survey
  ['beCareList', 'GET', '/api/ylBecare/list'],
  ['beCareDetail', 'GET', '/api/ylBecare/:id'],
  ['beCareAdd', 'POST', '/api/ylBecare'],
  ['beCareEdit', 'POST', '/api/ylBecare/edit'],
  ['beCareDelete', 'DELETE', '/api/ylBecare/:id'],
  ['questionList', 'GET', '/api/ylBecare/questionList'],
  ['PostbecareRadarMap', 'POST', '/api/ylBecare/becareRadarMap'],
  ['becareRadarMap', 'GET', '/api/ylBecare/becareRadarMap/:id'],
  // demands
  ['demandCreate', 'POST', '/api/member/demand/create'],
  ['demandList', 'GET', '/api/member/demand/list'],
  ['demandDetail', 'GET', '/api/member/demand/dtl/:id'],
  ['cancelDemand', 'POST', '/api/member/demand/cancelDemand/:id'],
  // orders
  ['orderList', 'GET', '/api/member/order/list'],
  ['orderDtl', 'GET', '/api/member/order/orderDtl'],
  ['vieOrder', 'GET', '/api/member/order/vieOrder'],
  ['cancelOrder', 'GET', '/api/member/order/cancelOrder'],
  ['applyRefund', 'POST', '/api/member/order/applyRefund'],
  // payment and membership
  ['payOrder', 'POST', '/api/pay/unifiedorder'],
  ['createOrder', 'POST', '/api/member/order/createOrder'],
  ['apiSettingList', 'GET', '/api/apiSetting/list'],
  // interviews, calls and monitoring
  ['addInterview', 'POST', '/api/carer/addInterview'],
  ['getCallMsg', 'POST', '/api/tencent/getCallMsg'],
  ['addInterviewRecord', 'POST', '/api/Interview/addRecord'],
  ['getInterviewInvitationList', 'GET', '/api/Interview/getInvitationList'],
  ['monitorList', 'GET', '/api/carer/video/getByCarerId/:id'],
  // points and sign-in
  ['userSign', 'POST', '/api/sign/userSign'],
  ['getLastYlSignByUserId', 'GET', '/api/sign/getLastYlSignByUserId'],
  ['queryByUserId', 'GET', '/vivarad/integralTask/queryByUserId'],
  ['integralTaskedit', 'POST', '/vivarad/integralTask/edit'],
  // invitations
  ['getUserInvitationCodeByUserId', 'GET', '/vivarad/invited/getUserInvitationCodeByUserId'],
  ['writeInvitationCode', 'POST', '/vivarad/invited/writeInvitationCode/:code'],
  ['generateImg', 'POST', '/api/ylImagePath/generateImg'],
  ['getRebate', 'GET', '/vivarad/rebate/getRebate'],
  // wallet and bank cards
  ['selectBalance', 'GET', '/api/wallet/selectBalance'],
  ['applyOutMoneyCustomer', 'GET', '/api/wallet/applyOutMoneyCustomer'],
  ['walletOutMoneyRecordCustomer', 'GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal'],
  ['walletOutMoneyRecord', 'GET', '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal'],
  ['bankCardList', 'GET', '/api/carer/getBindBankCardInfo'],
  ['bankCardAdd', 'POST', '/api/carer/bindBankCard'],
  ['bankCardremove', 'POST', '/api/carer/unbind'],
  ['scancard', 'GET', '/api/carer/scan/card'],
]

type Operation = (typeof pendingOperations)[number]

export const pendingPlugin = (list: ReadonlyArray<Operation> = pendingOperations): FastifyPluginAsync => async (app) => {
  for (const [, method, url] of list) {
    app.route({ method, url, handler: async () => fail(MSG_PENDING, 500) })
  }
}

export default pendingPlugin()
