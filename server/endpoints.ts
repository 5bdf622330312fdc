/**
 * Every endpoint's path under "/api", written once: its route, its schema and the tests take it
 * from here.
 */
export const ENDPOINTS = {
  login: '/login',
  mostRecentOrders: '/most_recent_orders',
  mostRecentEnq: '/most_recent_enq',
  categoryList: '/category_list',
  getCustomerList: '/get_customer_list',
  getPendingOrders: '/get_pending_orders',
  getPendingOrdersDet: '/get_pending_orders_det',
  addEnquiry: '/add_enquiry',
  addEnquiryDet: '/add_enquiry_det',
  addEnquiryHistory: '/add_enquiry_history',
  savecust: '/savecust',
  updatecust: '/updatecust',
  deletePendingOrders: '/delete_pending_orders',
  viewCompletedOrders: '/view_completed_orders',
  viewOrder: '/view_order',
  completeOrder: '/complete_order',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** Where the endpoints are served. */
export const API_PREFIX = '/api';
