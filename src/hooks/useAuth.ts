/*
 * Gives components one object through which they follow and change the shared sign-in state.
 */
import { computed } from 'vue'
import { authStore } from '../store/authStore'

/** The account store for components: read-only views of its state plus its actions. */
export function useAuth() {
  // State fields are wrapped in `computed` because a plain read would freeze the value at call
  // time. Actions are passed unbound, so they cannot count on `authStore` being `this`.
  return {
    currentUser: computed(() => authStore.state.currentUser),
    loading: computed(() => authStore.state.loading),
    error: computed(() => authStore.state.error),
    isAuthenticated: authStore.isAuthenticated,
    hasAdminAccess: authStore.hasAdminAccess,
    login: authStore.login,
    signup: authStore.signup,
    logout: authStore.logout,
    resendConfirmationEmail: authStore.resendConfirmationEmail,
    resetPassword: authStore.resetPassword,
    updatePassword: authStore.updatePassword,
    clearError: authStore.clearError,
    hasRole: authStore.hasRole,
  }
}
