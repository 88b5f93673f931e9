export { AdminDashboard as default } from '@/components/admin/AdminDashboard';
