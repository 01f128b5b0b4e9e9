# nginx from Debian's nginx-light, laid out as the compose file mounts its setup: every
# /etc/nginx/conf.d/*.conf is read (Debian's own default site is removed), and the logs go to
# the container's output.
ARG DEBIAN_IMAGE=localhost/oculith-debian:bookworm
FROM ${DEBIAN_IMAGE}
RUN apt-get update \
 && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends nginx-light \
 && rm -rf /var/lib/apt/lists/* /var/cache/apt/*.bin /etc/nginx/sites-enabled/default \
 && ln -sf /dev/stdout /var/log/nginx/access.log \
 && ln -sf /dev/stderr /var/log/nginx/error.log
EXPOSE 80
STOPSIGNAL SIGQUIT
CMD ["nginx", "-g", "daemon off;"]
