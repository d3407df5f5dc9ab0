// The peer's calls as suspend functions. Written for the Kotlin and kotlinx.coroutines of current
// Android builds, within what Kotlin 1.3 and kotlinx.coroutines 1.0 (the versions it is built and
// tested with here) accept as well.
@file:JvmName("SuspendingCalls")

package com.corvanta.guest.host.coroutines

import com.corvanta.guest.host.GuestPeer
import com.corvanta.guest.host.InitArgs
import com.corvanta.guest.host.InitReply
import com.corvanta.guest.host.ModuleDescription
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CompletionException
import java.util.concurrent.ExecutionException
import kotlin.coroutines.resume
import kotlin.coroutines.resumeWithException
import kotlinx.coroutines.suspendCancellableCoroutine

/**
 * Waits for the call without blocking a thread: the call's value, or its typed failure thrown as
 * itself (a `GuestTimeoutException`, a `GuestCodedException`, …). Cancelling the coroutine cancels the
 * call: the peer forgets it, and its answer, should it come, is dropped (the frame log says so).
 */
suspend fun <T> CompletableFuture<T>.awaitCall(): T =
    suspendCancellableCoroutine { continuation ->
        whenComplete { value, error ->
            if (error == null) continuation.resume(value) else continuation.resumeWithException(unwrap(error))
        }
        continuation.invokeOnCancellation { cancel(false) }
    }

private fun unwrap(error: Throwable): Throwable {
    var cause = error
    while ((cause is CompletionException || cause is ExecutionException) && cause.cause != null) cause = cause.cause!!
    return cause
}

/** [GuestPeer.init]; `timeoutMillis` null: the peer's default time limit. */
suspend fun GuestPeer.awaitInit(args: InitArgs? = null, timeoutMillis: Long? = null): InitReply =
    (if (timeoutMillis == null) init(args) else init(args, timeoutMillis)).awaitCall()

/** [GuestPeer.describe]. */
suspend fun GuestPeer.awaitDescribe(timeoutMillis: Long? = null): ModuleDescription =
    (if (timeoutMillis == null) describe() else describe(timeoutMillis)).awaitCall()

/** [GuestPeer.invoke] on the runtime channel; the method's result, which may be null. */
suspend fun GuestPeer.awaitInvoke(method: String, arguments: Any? = null, timeoutMillis: Long? = null): Any? =
    (if (timeoutMillis == null) invoke(method, arguments) else invoke(method, arguments, timeoutMillis)).awaitCall()

/** [GuestPeer.openGuestPage]. */
suspend fun GuestPeer.awaitOpenGuestPage(route: String, timeoutMillis: Long? = null) {
    (if (timeoutMillis == null) openGuestPage(route) else openGuestPage(route, timeoutMillis)).awaitCall()
}

/** [GuestPeer.onNativeResult]. */
suspend fun GuestPeer.awaitOnNativeResult(key: String, data: Map<String, Any?>? = null, timeoutMillis: Long? = null) {
    (if (timeoutMillis == null) onNativeResult(key, data) else onNativeResult(key, data, timeoutMillis)).awaitCall()
}

/** [GuestPeer.openMiniProgram]. */
suspend fun GuestPeer.awaitOpenMiniProgram(timeoutMillis: Long? = null) {
    (if (timeoutMillis == null) openMiniProgram() else openMiniProgram(timeoutMillis)).awaitCall()
}

/** [GuestPeer.sendMessage]: the module's reply value, undecided. */
suspend fun GuestPeer.awaitSendMessage(channel: String, message: Any?, timeoutMillis: Long): Any? =
    sendMessage(channel, message, timeoutMillis).awaitCall()
